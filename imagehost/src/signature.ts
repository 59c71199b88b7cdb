import { createHash, timingSafeEqual } from 'node:crypto';

export type SignatureAlgorithm = 'sha1' | 'sha256';

export type ParamValue = string | number | boolean | null | undefined | readonly (string | number)[];

/** Upload fields that never take part in the signature. */
export const UNSIGNED_UPLOAD_PARAMS: readonly string[] = [
  'file',
  'cloud_name',
  'resource_type',
  'api_key',
  'signature',
];

function isEmpty(value: ParamValue): boolean {
  if (value === null || value === undefined) return true;
  if (Array.isArray(value)) return value.length === 0;
  return String(value) === '';
}

/**
 * The text that is hashed, without the secret: non-empty parameters sorted by
 * name as `key=value` joined by `&` (lists joined by `,`).
 */
export function stringToSign(params: Readonly<Record<string, ParamValue>>): string {
  return Object.keys(params)
    .filter((key) => !isEmpty(params[key]))
    .sort()
    .map((key) => {
      const value = params[key];
      return `${key}=${Array.isArray(value) ? value.join(',') : String(value)}`;
    })
    .join('&');
}

/** Signs exactly the parameters given (hex digest of the sorted text followed by the secret). */
export function signParams(
  params: Readonly<Record<string, ParamValue>>,
  secret: string,
  algo: SignatureAlgorithm = 'sha1',
): string {
  return createHash(algo)
    .update(stringToSign(params) + secret)
    .digest('hex');
}

/** The parameters of an upload that its signature covers. */
export function uploadParamsToSign(fields: Readonly<Record<string, ParamValue>>): Record<string, ParamValue> {
  return Object.fromEntries(Object.entries(fields).filter(([key]) => !UNSIGNED_UPLOAD_PARAMS.includes(key)));
}

/** Signature of an upload form: every field except the unsigned ones. */
export function signUpload(
  fields: Readonly<Record<string, ParamValue>>,
  secret: string,
  algo: SignatureAlgorithm = 'sha1',
): string {
  return signParams(uploadParamsToSign(fields), secret, algo);
}

/** Constant-time comparison of two hex signatures (case-insensitive). */
export function sameSignature(given: string, expected: string): boolean {
  const a = Buffer.from(given.toLowerCase());
  const b = Buffer.from(expected.toLowerCase());
  return a.length === b.length && timingSafeEqual(a, b);
}

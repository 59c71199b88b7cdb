import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

const gzipAsync = promisify(gzip);

/**
 * Answers shorter than this travel uncompressed: below a few KiB, compressing takes
 * more time than the bytes it saves take on the wire.
 */
export const COMPRESS_THRESHOLD = 4096;

/** An answer written once and sent many times: its JSON, that JSON gzipped (when long), and its ETag. */
export interface PreparedAnswer {
  etag: string;
  json: Buffer;
  gzip: Buffer | null;
  /**
   * A short answer's JSON as text too: Node writes a text body in one go with the head,
   * where a buffer takes a second write of its own.
   */
  text?: string;
}

/** Prepares `json` to be sent as it is; the compression runs off the event loop. */
export async function prepareAnswer(json: string | Buffer): Promise<PreparedAnswer> {
  const bytes = typeof json === 'string' ? Buffer.from(json, 'utf8') : json;
  const etag = `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
  if (bytes.length >= COMPRESS_THRESHOLD) return { etag, json: bytes, gzip: await gzipAsync(bytes) };
  return { etag, json: bytes, gzip: null, text: typeof json === 'string' ? json : bytes.toString('utf8') };
}

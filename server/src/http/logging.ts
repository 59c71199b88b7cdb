import type { FastifyServerOptions } from 'fastify';

/** Paths of the log that never hold secrets in the clear. */
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'password',
  'new_password',
  'current_password',
  'token',
  'password_hash',
  '*.password',
  '*.new_password',
  '*.current_password',
  '*.token',
  '*.password_hash',
];

/** Query values that are secrets (a reset link opened in the browser). */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:token|access_token)=)[^&#]*/gi, '$1[redacted]');
}

/** The server's logger: `level`, secrets redacted, requests logged by method, address without secrets and client. */
export function loggerOptions(
  level: string,
  stream?: { write(line: string): void },
): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: REDACT, censor: '[redacted]' },
    serializers: {
      req(req: { method: string; url: string; ip?: string; socket?: { remoteAddress?: string } }) {
        return {
          method: req.method,
          url: redactUrl(req.url),
          remoteAddress: req.ip ?? req.socket?.remoteAddress,
        };
      },
    },
  };
}

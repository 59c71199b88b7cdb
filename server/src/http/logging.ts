import { type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify';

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

/**
 * One line per request, as it ends: its id (the logger's `reqId`), method, address without
 * secrets, status and time in ms, in place of Fastify's two lines holding the whole request
 * and answer. Errors are logged as Fastify logs them.
 */
class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    const line = {
      method: request.method,
      url: redactUrl(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 100) / 100,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
}

/** The options that make a Fastify instance log each request in one line. */
export function requestLogOptions(): Pick<FastifyServerOptions, 'logController'> {
  return { logController: new RequestLines() };
}

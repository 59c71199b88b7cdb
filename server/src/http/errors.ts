import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';

import { badRequest, HttpError, MESSAGES } from '../errors.js';

/** Fastify's own client errors (body parsing, limits) as answers of ours. */
function fromFastify(err: FastifyError): HttpError | null {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return badRequest(MESSAGES.tooLarge);
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return badRequest(MESSAGES.invalidJson);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new HttpError(415, MESSAGES.unsupportedType);
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return badRequest();
  }
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const detail: Record<number, string> = {
      401: MESSAGES.unauthorized,
      403: MESSAGES.forbidden,
      404: MESSAGES.notFound,
      409: MESSAGES.conflict,
      429: MESSAGES.tooMany,
    };
    return new HttpError(status, detail[status] ?? MESSAGES.badRequest);
  }
  return null;
}

/** Whether the route declares an answer with this status (a route without declared answers takes any). */
function declares(request: FastifyRequest, status: number): boolean {
  const answers = request.routeOptions.schema?.response as Record<string, unknown> | undefined;
  return !answers || String(status) in answers;
}

/**
 * The one error handler and the 404 answer of the API. A refusal that the
 * route does not declare among its answers is a fault of the route: logged
 * as an error and answered 500. Fastify's own refusals (body parsing, media
 * type) may come from any route.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    if (err instanceof HttpError && !declares(request, err.statusCode)) {
      request.log.error(
        { status: err.statusCode, detail: err.detail, route: request.routeOptions.url },
        'answer status not declared by the route',
      );
      return reply.code(500).send({ detail: MESSAGES.internal });
    }
    const known = err instanceof HttpError ? err : fromFastify(err);
    if (known) {
      if (known.statusCode >= 500) request.log.error({ err }, 'request failed');
      else request.log.info({ status: known.statusCode, detail: known.detail }, 'request refused');
      return reply.code(known.statusCode).headers(known.headers).send({ detail: known.detail });
    }
    request.log.error({ err }, 'unexpected error');
    return reply.code(500).send({ detail: MESSAGES.internal });
  });
}

/**
 * The refusals of the router, before any route runs (a path that does not
 * decode, a path parameter longer than the router takes), as `{ detail }`.
 */
export const frameworkErrors: FastifyServerOptions['frameworkErrors'] = (err, request, reply) => {
  const answer =
    err.code === 'FST_ERR_MAX_PARAM_LENGTH'
      ? new HttpError(414, MESSAGES.urlTooLong)
      : err.code === 'FST_ERR_BAD_URL'
        ? badRequest(MESSAGES.badUrl)
        : badRequest();
  request.log.info({ status: answer.statusCode, code: err.code }, 'request refused');
  void (reply as FastifyReply).code(answer.statusCode).send({ detail: answer.detail });
};

/**
 * What Node's HTTP parser refuses before Fastify sees a request (a request
 * line or headers over the limit, a malformed request, a timeout), answered
 * `{ detail }` as every other error; the connection then closes.
 */
export function clientErrorHandler(
  this: FastifyInstance,
  err: Error & { code?: string },
  socket: Socket,
): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, detail] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, MESSAGES.headersTooLarge]
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, MESSAGES.timeout]
        : [400, MESSAGES.badRequest];
  this.log.info({ status, code: err.code }, 'connection refused');
  if (socket.writable) {
    const body = JSON.stringify({ detail });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy(err);
}

import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify';
import { z } from 'zod';

import { requireAccount, requireRole } from './auth.js';
import { badRequest, HttpError, MESSAGES } from '../errors.js';
import { answerSerializer } from './serialize.js';
import { parseInput } from './validate.js';
import type { Account } from '../db/types.js';
import { errorAnswer, ID_MAX, notModifiedAnswer } from '../schemas/common.js';
import { childQuery } from '../schemas/patients.js';
import { guardianChild } from '../services/guardian.js';

/**
 * Who may call a route: anyone, any signed-in account, or one role. A
 * `capability` route takes no header either: the address itself (an opaque
 * id with its matching query) is the right to it, and the handler checks it.
 */
export type Access = 'public' | 'capability' | 'account' | 'admin' | 'parent';

/** Routes that need no sign-in. */
const OPEN_ACCESS = new Set<Access>(['public', 'capability']);

/** Error statuses a route may answer, each with `{ detail }`. */
export type ErrorStatus = 400 | 401 | 403 | 404 | 409 | 413 | 415 | 429 | 502 | 503;

type Input<S> = S extends z.ZodType ? z.output<S> : undefined;

export interface RouteContext<B, Q, P, A extends Access> {
  body: Input<B>;
  query: Input<Q>;
  params: Input<P>;
  account: A extends 'public' | 'capability' ? null : Account;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface RouteDefinition<
  B extends z.ZodType | undefined,
  Q extends z.ZodType | undefined,
  P extends z.ZodType | undefined,
  R extends z.ZodType,
  A extends Access,
> {
  method: HTTPMethods;
  url: string;
  access: A;
  body?: B;
  /**
   * A body taken as its raw bytes instead of JSON (the handler gets a Buffer
   * as `request.body`), of this media type and at most `limit` bytes.
   */
  rawBody?: { type: string; limit: number };
  /** The largest body taken, in bytes, when it is not the server's default. */
  bodyLimit?: number;
  /** The most values its JSON body may hold, when it is not the server's default (http/json-limits.ts). */
  jsonValues?: number;
  /**
   * A guardian route's query is the child query (`patient_id`), or one that
   * extends it; without one it is the child query all the same.
   */
  query?: Q;
  /**
   * Guardian routes only: the handler resolves the child the query names
   * (through resolveChild, services/guardian.ts), as the read that loads the
   * child. Without it the route does not act on a child, and a `patient_id`
   * given is checked here before the handler runs, then not used.
   */
  resolvesChild?: true;
  params?: P;
  /** The success answer. */
  response: R;
  /** Status of the success answer (200 unless said). */
  status?: 200 | 201 | 204;
  /** The error answers this route gives, besides 500. */
  errors: readonly ErrorStatus[];
  /** The route answers 304 without a body when the client holds the answer (If-None-Match). */
  notModified?: true;
  /** The handler sends bytes it compressed itself, if at all: the compression plugin stays out. */
  precompressed?: true;
  /** The answer, or the reply when the handler has sent an answer written beforehand (http/prepared.ts). */
  handler: (ctx: RouteContext<B, Q, P, A>) => Promise<z.input<R> | FastifyReply>;
}

/** Methods whose body Fastify never reads. */
const BODYLESS = new Set<string>(['GET', 'HEAD']);

/**
 * The answers a route declares: its success and each error (500 included),
 * by status. Every route may refuse a body (400: malformed, too large, or one
 * the route does not take), and one whose method Fastify reads a body of may
 * refuse its media type (415); one with a path parameter refuses an
 * over-long one (414).
 */
function declaredAnswers(def: {
  method: HTTPMethods;
  url: string;
  response: z.ZodType;
  status?: number;
  errors: readonly ErrorStatus[];
  notModified?: true;
}) {
  const answers: Record<number, z.ZodType> = { [def.status ?? 200]: def.response };
  if (def.notModified) answers[304] = notModifiedAnswer;
  if (def.url.includes(':')) answers[414] = errorAnswer;
  const refusals: ErrorStatus[] = BODYLESS.has(def.method) ? [400] : [400, 415];
  for (const status of [...def.errors, ...refusals, 500]) answers[status] = errorAnswer;
  return answers;
}

/** Whether a request brings a body: one Fastify parsed, or any at all on a method it does not read. */
function carriesBody(request: FastifyRequest): boolean {
  if (!BODYLESS.has(request.method)) return request.body !== undefined;
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** Whether the request's Content-Type is `type` (parameters aside). */
function isMediaType(request: FastifyRequest, type: string): boolean {
  return (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase() === type;
}

/** Over-long path parameters are refused before anything else (the router takes any a request line can hold). */
async function refuseLongParams(request: FastifyRequest): Promise<void> {
  for (const value of Object.values(request.params as Record<string, string>)) {
    if (value.length > ID_MAX) throw new HttpError(414, MESSAGES.urlTooLong);
  }
}

/**
 * The query of a guardian route: the child query, or the route's own when it
 * extends it (a route without `patient_id` would let one through unchecked).
 */
function guardianQuery(url: string, query: z.ZodType | undefined): z.ZodType {
  if (!query) return childQuery;
  if (!(query instanceof z.ZodObject) || query.shape.patient_id !== childQuery.shape.patient_id) {
    throw new Error(`${url}: a guardian route's query must extend the child query`);
  }
  return query;
}

/**
 * Fastify's own validation step lets every input through: it would run before
 * the access check and hands an absent body over as null. The handler below
 * parses them with the same schemas instead.
 */
const parsedByTheRoute = () => () => true;

/**
 * Registers a route with its declared input and answers: refuses a path
 * parameter over ID_MAX characters (414), checks access, then parses params,
 * query and body with their schemas (400 on failure; a route without a body
 * schema refuses any body), checks a guardian route's child (403), then runs
 * the handler. The answer is written through the
 * declared schema of its status (see answerSerializer), and the error
 * handler refuses a status the route does not declare. The same schemas
 * describe the route in the OpenAPI document.
 */
export function defineRoute<
  B extends z.ZodType | undefined = undefined,
  Q extends z.ZodType | undefined = undefined,
  P extends z.ZodType | undefined = undefined,
  R extends z.ZodType = z.ZodType,
  A extends Access = Access,
>(app: FastifyInstance, def: RouteDefinition<B, Q, P, R, A>): void {
  const check = OPEN_ACCESS.has(def.access)
    ? null
    : def.access === 'account'
      ? requireAccount
      : requireRole(def.access as 'admin' | 'parent');
  const guardian = def.access === 'parent';
  if (def.resolvesChild && !guardian) throw new Error(`${def.url}: only a guardian route resolves a child`);
  const querySchema = guardian ? guardianQuery(def.url, def.query) : def.query;

  app.route({
    method: def.method,
    url: def.url,
    config: {
      access: def.access,
      ...(def.jsonValues ? { jsonValues: def.jsonValues } : {}),
      ...(def.precompressed ? { compress: false as const } : {}),
    },
    ...(def.rawBody || def.bodyLimit ? { bodyLimit: def.rawBody?.limit ?? def.bodyLimit } : {}),
    ...(def.url.includes(':') ? { onRequest: refuseLongParams } : {}),
    schema: {
      ...(def.params ? { params: def.params } : {}),
      ...(querySchema ? { querystring: querySchema } : {}),
      ...(def.body ? { body: def.body } : {}),
      response: declaredAnswers(def),
      ...(OPEN_ACCESS.has(def.access) ? {} : { security: [{ bearer: [] }] }),
    },
    validatorCompiler: parsedByTheRoute,
    serializerCompiler: answerSerializer,
    handler: async (request, reply) => {
      const account = check ? await check(request) : null;
      if (def.rawBody) {
        if (!Buffer.isBuffer(request.body) || !isMediaType(request, def.rawBody.type)) {
          throw new HttpError(
            415,
            `Tipo de conteúdo não suportado. Envie o arquivo como ${def.rawBody.type}.`,
          );
        }
      } else if (!def.body && carriesBody(request)) throw badRequest(MESSAGES.noBody);
      const params = (def.params ? parseInput(def.params, request.params) : undefined) as Input<P>;
      const query = querySchema ? parseInput(querySchema, request.query) : undefined;
      const body = (def.body ? parseInput(def.body, request.body) : undefined) as Input<B>;
      // Every guardian route refuses a child that is not the guardian's, whether it uses one or not.
      if (guardian && !def.resolvesChild) {
        const { patient_id: patientId } = query as z.output<typeof childQuery>;
        if (patientId !== undefined) await guardianChild(request.server.repos, account!, patientId);
      }
      const answer = await def.handler({
        body,
        query: (def.query ? query : undefined) as Input<Q>,
        params,
        account: account as RouteContext<B, Q, P, A>['account'],
        request,
        reply,
      });
      if (answer === reply) return reply;
      reply.code(def.status ?? 200);
      return def.status === 204 ? reply.send() : answer;
    },
  });
}

import type { FastifySerializerCompiler } from 'fastify';
import type { z } from 'zod';

import { answerWriter } from '../schemas/answer-writer.js';

/**
 * Writes each answer through its route's declared schema: a copy with only
 * the declared fields, at every depth, goes to the native JSON.stringify.
 * Fields outside the schema never leave the server; an answer that lacks a
 * required field throws, and the error handler answers 500.
 *
 * Measured on the guardian's dashboard and the administrator's patient list,
 * this costs about as much as JSON.stringify alone, where a fast-json-stringify
 * function compiled from the same schema, or zod's own encoding, was slower.
 */
export const answerSerializer: FastifySerializerCompiler<unknown> = ({ schema, method, url }) =>
  answerWriter(schema as z.ZodType, `${method} ${url}`);

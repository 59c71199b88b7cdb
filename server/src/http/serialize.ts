import build from 'fast-json-stringify';
import type { FastifySerializerCompiler } from 'fastify';
import { z } from 'zod';

/** The JSON Schema of what an answer schema lets out. */
export function answerJsonSchema(schema: z.ZodType): Record<string, unknown> {
  const { $schema: _, ...json } = z.toJSONSchema(schema, {
    io: 'output',
    target: 'draft-7',
    unrepresentable: 'any',
  });
  return json;
}

/** Serialisers already compiled, by the JSON Schema they were compiled from. */
const compiled = new Map<string, (answer: unknown) => string>();

function serializerOf(schema: z.ZodType): (answer: unknown) => string {
  const json = answerJsonSchema(schema);
  const key = JSON.stringify(json);
  let serialize = compiled.get(key);
  if (!serialize) {
    serialize = build(json);
    compiled.set(key, serialize);
  }
  return serialize;
}

/**
 * Writes each answer through its route's declared schema, compiled once to a
 * fast-json-stringify function: only the declared fields leave the server,
 * others are dropped. An answer that lacks a required field or fits no branch
 * of a union throws, and the error handler answers 500.
 */
export const answerSerializer: FastifySerializerCompiler<unknown> = ({ schema }) =>
  serializerOf(schema as z.ZodType);

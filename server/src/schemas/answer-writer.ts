import { z } from 'zod';

type JsonSchema = Record<string, unknown>;

const isSchema = (value: unknown): value is JsonSchema => typeof value === 'object' && value !== null;

/** The JSON type names a schema without subschemas admits, or null when it has subschemas. */
function flatTypes(schema: JsonSchema): string[] | null {
  if (schema.properties || schema.items || schema.anyOf) return null;
  if ('const' in schema) {
    const value = schema.const;
    if (value === null) return ['null'];
    if (typeof value === 'number') return [Number.isInteger(value) ? 'integer' : 'number'];
    return [typeof value];
  }
  if (typeof schema.type === 'string') return [schema.type];
  if (Array.isArray(schema.type)) return schema.type as string[];
  return null;
}

/**
 * One schema for the branches of a union, so that writing an answer never
 * has to test it against each branch: flat branches become one list of
 * types; one object or list, or null, keeps that schema; objects merge into
 * one that has the fields of every branch, required where every branch
 * requires them. Anything else stays a union.
 */
function mergeBranches(branches: JsonSchema[]): JsonSchema {
  const flat = branches.map(flatTypes);
  if (flat.every((types) => types !== null)) return { type: [...new Set(flat.flat())] };

  const nullable = branches.some((b) => flatTypes(b)?.join() === 'null');
  const rest = branches.filter((b) => flatTypes(b)?.join() !== 'null');
  let merged: JsonSchema;
  if (rest.length === 1 && typeof rest[0]!.type === 'string') merged = rest[0]!;
  else if (rest.every((b) => b.type === 'object' && isSchema(b.properties))) merged = mergeObjects(rest);
  else return { anyOf: branches };
  return nullable ? { ...merged, type: [merged.type, 'null'] } : merged;
}

function mergeObjects(objects: JsonSchema[]): JsonSchema {
  const fields = new Map<string, JsonSchema[]>();
  for (const object of objects) {
    for (const [name, schema] of Object.entries(object.properties as Record<string, JsonSchema>)) {
      fields.set(name, [...(fields.get(name) ?? []), schema]);
    }
  }
  const required = objects
    .map((o) => new Set((o.required as string[] | undefined) ?? []))
    .reduce((all, next) => new Set([...all].filter((name) => next.has(name))));
  return {
    type: 'object',
    properties: Object.fromEntries(
      [...fields].map(([name, schemas]) => [
        name,
        schemas.length === 1 ? schemas[0]! : mergeBranches(schemas),
      ]),
    ),
    required: [...required],
    additionalProperties: false,
  };
}

/** Rewrites every union of a JSON Schema with mergeBranches, from the leaves up. */
function withoutUnions(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(withoutUnions);
  if (!isSchema(node)) return node;
  const out = Object.fromEntries(Object.entries(node).map(([key, value]) => [key, withoutUnions(value)]));
  const branches = out.anyOf ?? out.oneOf;
  if (!Array.isArray(branches)) return out;
  const { anyOf: _any, oneOf: _one, ...rest } = out;
  return { ...rest, ...mergeBranches(branches as JsonSchema[]) };
}

/** The JSON Schema of what an answer schema lets out, its unions merged (see mergeBranches). */
export function writerSchema(schema: z.ZodType): JsonSchema {
  const { $schema: _, ...json } = z.toJSONSchema(schema, {
    io: 'output',
    target: 'draft-7',
    unrepresentable: 'any',
  });
  return withoutUnions(json) as JsonSchema;
}

/** Copies of an answer's value that keep only what its schema declares. */
type Keep = (value: unknown) => unknown;

const keepAll: Keep = (value) => value;

/**
 * The copy of an object with exactly its declared fields, compiled to one function whose
 * object literal has a fixed shape (V8 builds such objects far faster than field by field).
 * The names come from the server's own schemas, each written as a JSON string literal. A
 * field left undefined is dropped by JSON.stringify, as an absent one would be.
 */
function objectKeeper(
  fields: { name: string; keep: Keep; required: boolean }[],
  nullable: boolean,
  at: string,
): Keep {
  const nested: Keep[] = [];
  const checks: string[] = [];
  const props: string[] = [];
  for (const { name, keep, required } of fields) {
    const key = JSON.stringify(name);
    const read = `v[${key}]`;
    if (required) checks.push(`if (${read} === undefined) missing(${key});`);
    if (keep === keepAll) {
      props.push(`${key}: ${read}`);
    } else {
      nested.push(keep);
      props.push(`${key}: ${read} === undefined ? undefined : nested[${nested.length - 1}](${read})`);
    }
  }
  const missing = (name: string) => {
    throw new Error(`Answer lacks "${name}" (${at})`);
  };
  const body = [
    'return function keep(v) {',
    nullable ? 'if (v === null) return null;' : '',
    ...checks,
    `return { ${props.join(', ')} };`,
    '};',
  ].join('\n');
  return new Function('nested', 'missing', body)(nested, missing) as Keep;
}

function keeper(schema: JsonSchema, at: string): Keep {
  if (schema.anyOf) throw new Error(`${at}: a union that cannot be written as one schema`);
  if (schema.allOf || schema.$ref) throw new Error(`${at}: a schema the answer writer cannot keep to`);
  const nullable = Array.isArray(schema.type) && schema.type.includes('null');

  if (isSchema(schema.properties) && schema.additionalProperties === false) {
    const required = new Set((schema.required as string[] | undefined) ?? []);
    const fields = Object.entries(schema.properties as Record<string, JsonSchema>).map(([name, field]) => ({
      name,
      keep: keeper(field, `${at}.${name}`),
      required: required.has(name),
    }));
    return objectKeeper(fields, nullable, at);
  }
  if (Array.isArray(schema.items)) {
    // A tuple: each place kept by its own schema.
    const places = (schema.items as JsonSchema[]).map((item, i) => keeper(item, `${at}[${i}]`));
    return (value) =>
      value === null && nullable ? null : places.map((keep, i) => keep((value as unknown[])[i]));
  }
  if (isSchema(schema.additionalProperties) && Object.keys(schema.additionalProperties).length > 0) {
    // A record: every value kept by the one schema of its values.
    const keepValue = keeper(schema.additionalProperties, `${at}{}`);
    if (keepValue === keepAll) return keepAll;
    return (value) =>
      value === null && nullable
        ? null
        : Object.fromEntries(
            Object.entries(value as Record<string, unknown>).map(([key, field]) => [key, keepValue(field)]),
          );
  }
  if (isSchema(schema.items)) {
    const keep = keeper(schema.items, `${at}[]`);
    if (keep === keepAll) return keepAll;
    return (value) => (value === null && nullable ? null : (value as unknown[]).map(keep));
  }
  // Texts, numbers, literals, and what the schema leaves open (a loose object, a record).
  return keepAll;
}

/** The JSON text of an answer written through `schema`, as answerSerializer writes it. */
export function answerWriter(schema: z.ZodType, at: string): (answer: unknown) => string {
  const keep = keeper(writerSchema(schema), at);
  return (answer) => JSON.stringify(keep(answer));
}

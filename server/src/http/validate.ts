import type { z } from 'zod';

import { badRequest } from '../errors.js';

type Issue = z.core.$ZodRawIssue;

const TYPE_NAMES: Record<string, string> = {
  string: 'texto',
  number: 'número',
  int: 'número inteiro',
  boolean: 'verdadeiro ou falso',
  object: 'objeto',
  array: 'lista',
  null: 'nulo',
};

function field(path: PropertyKey[] | undefined): string | null {
  return path && path.length > 0 ? path.map(String).join('.') : null;
}

/** Portuguese messages for the issues whose schema gives none of its own. */
export function portugueseIssue(iss: Issue): string {
  const name = field(iss.path);
  const where = name ? ` em "${name}"` : '';
  switch (iss.code) {
    case 'invalid_type':
      if (iss.input === undefined) {
        return name ? `Campo obrigatório ausente: "${name}".` : 'O corpo da requisição está ausente.';
      }
      return `Valor inválido${where}: esperado ${TYPE_NAMES[iss.expected] ?? iss.expected}.`;
    case 'unrecognized_keys':
      return iss.keys.length === 1
        ? `Campo não permitido${where}: "${iss.keys[0]}".`
        : `Campos não permitidos${where}: ${iss.keys.map((k) => `"${k}"`).join(', ')}.`;
    case 'too_small':
      if (iss.origin === 'string')
        return `"${name ?? 'valor'}" deve ter pelo menos ${iss.minimum} caractere(s).`;
      if (iss.origin === 'array') return `"${name ?? 'lista'}" deve ter pelo menos ${iss.minimum} item(ns).`;
      return `"${name ?? 'valor'}" deve ser no mínimo ${iss.minimum}.`;
    case 'too_big':
      if (iss.origin === 'string')
        return `"${name ?? 'valor'}" deve ter no máximo ${iss.maximum} caractere(s).`;
      if (iss.origin === 'array') return `"${name ?? 'lista'}" deve ter no máximo ${iss.maximum} item(ns).`;
      return `"${name ?? 'valor'}" deve ser no máximo ${iss.maximum}.`;
    case 'invalid_value':
      return `Valor inválido${where}. Valores aceitos: ${iss.values.map((v) => JSON.stringify(v)).join(', ')}.`;
    case 'invalid_format':
      return `Formato inválido${where}.`;
    default:
      return `Valor inválido${where}.`;
  }
}

const isBadText = (text: string) => text.includes('\0') || !text.isWellFormed();

/** A place in the input: its key and the place of its container. */
type Place = { key: PropertyKey; up: Place } | null;

function pathOf(place: Place): PropertyKey[] {
  const path: PropertyKey[] = [];
  for (let at = place; at; at = at.up) path.push(at.key);
  return path.reverse();
}

/**
 * Where a text of the input holds a NUL character or a lone UTF-16 surrogate
 * (a bad field name counts as its object's): the path of the first one, `[]`
 * for the input itself, or null when there is none. PostgreSQL refuses
 * NUL in text while SQLite stores it, and a lone surrogate is no character.
 * Walks the input with a stack of its own, in document order, however deep it nests.
 */
function badTextAt(input: unknown): PropertyKey[] | null {
  // Each step is a value with its place; a field's value also carries the field's name.
  const steps: { value: unknown; at: Place; name?: string }[] = [{ value: input, at: null }];
  for (let step = steps.pop(); step; step = steps.pop()) {
    const { value, at, name } = step;
    if (name !== undefined && isBadText(name)) return pathOf(at!.up);
    if (typeof value === 'string') {
      if (isBadText(value)) return pathOf(at);
    } else if (Array.isArray(value)) {
      for (let i = value.length - 1; i >= 0; i--) steps.push({ value: value[i], at: { key: i, up: at } });
    } else if (typeof value === 'object' && value !== null) {
      const entries = Object.entries(value);
      for (let i = entries.length - 1; i >= 0; i--) {
        const [key, item] = entries[i]!;
        steps.push({ value: item, at: { key, up: at }, name: key });
      }
    }
  }
  return null;
}

function badTextMessage(path: PropertyKey[]): string {
  const name = field(path);
  return `Caractere não permitido${name ? ` em "${name}"` : ''}: o texto contém um caractere nulo ou inválido.`;
}

/**
 * Parses outside input with a schema; a failure is a 400 answer naming the
 * first problem. A text with a NUL or a lone surrogate is refused first.
 */
export function parseInput<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const bad = badTextAt(value);
  if (bad) throw badRequest(badTextMessage(bad));
  const result = schema.safeParse(value, { error: portugueseIssue });
  if (result.success) return result.data;
  throw badRequest(result.error.issues[0]?.message ?? 'Requisição inválida.');
}

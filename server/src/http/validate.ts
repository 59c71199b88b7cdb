import type { z } from 'zod';

import { badRequest } from './errors.js';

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

/**
 * Where a text of the input holds a NUL character or a lone UTF-16 surrogate
 * (a bad field name counts as its object's): the path of the first one, `[]`
 * for the input itself, or null when there is none. PostgreSQL refuses
 * NUL in text while SQLite stores it, and a lone surrogate is no character.
 */
function badTextAt(value: unknown, path: PropertyKey[] = []): PropertyKey[] | null {
  if (typeof value === 'string') return value.includes('\0') || !value.isWellFormed() ? path : null;
  if (typeof value !== 'object' || value === null) return null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = badTextAt(value[i], [...path, i]);
      if (found) return found;
    }
    return null;
  }
  for (const [key, item] of Object.entries(value)) {
    const found = badTextAt(key) ? path : badTextAt(item, [...path, key]);
    if (found) return found;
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

import type { FastifyRequest } from 'fastify';

import { HttpError } from './http_error';

type Kinds = { text: string; bool: boolean; int: number };

/**
 * The request body as an object; anything else, JSON null included, is refused before a member
 * is read. Only a request without a body stands for the empty object.
 */
export function body(req: FastifyRequest): Record<string, unknown> {
  const value = req.body === undefined ? {} : req.body;
  if (typeof value !== 'object' || Array.isArray(value) || value === null) {
    throw new HttpError(400, 'The request body must be a JSON object.');
  }
  return value as Record<string, unknown>;
}

/** One member of a JSON body, checked for its kind; a missing member is refused too. */
export function member<K extends keyof Kinds>(
  source: Record<string, unknown>,
  name: string,
  kind: K,
): Kinds[K] {
  const value = source[name];
  const ok =
    kind === 'text'
      ? typeof value === 'string'
      : kind === 'bool'
        ? typeof value === 'boolean'
        : Number.isSafeInteger(value);
  if (!ok) {
    const what = kind === 'text' ? 'a text' : kind === 'bool' ? 'true or false' : 'a whole number';
    throw new HttpError(400, `"${name}" must be ${what}.`);
  }
  return value as Kinds[K];
}

/** Like `member`, but absent or null gives undefined. */
export function optional<K extends keyof Kinds>(
  source: Record<string, unknown>,
  name: string,
  kind: K,
): Kinds[K] | undefined {
  return source[name] == null ? undefined : member(source, name, kind);
}

/** The bearer token of a request, if it carries one. */
export function bearer(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header) : null;
  return match?.[1];
}

import type { FastifyRequest } from 'fastify';

import { findUserByToken, hashToken, TOKEN_PATTERN } from '../db/tokens';
import type { UserRow } from '../db/users';

import { MESSAGES, unauthorized } from './envelope';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set on every /api route unless the route says `config: { auth: false }`. */
    user: UserRow | null;
    /** SHA-256 of the bearer token this request came with. */
    tokenHash: string | null;
  }

  interface FastifyContextConfig {
    /** Every /api route needs a bearer token unless it opts out with `auth: false`. */
    auth?: boolean;
  }
}

const BEARER = /^Bearer[ ]+(\S+)[ ]*$/i;

/** The raw token of an `Authorization: Bearer …` header, or null when there is no well-formed one. */
export function bearerToken(header: string | undefined): string | null {
  const match = header ? BEARER.exec(header) : null;
  return match && TOKEN_PATTERN.test(match[1]) ? match[1] : null;
}

/**
 * Signs the request in from its bearer token or fails with 401; a token that is unknown, revoked or
 * expired gets the same answer. It runs as an onRequest hook,
 * before the body is read, so an anonymous caller learns nothing about a route's input.
 */
export async function authenticate(request: FastifyRequest): Promise<void> {
  const header = request.headers.authorization;
  if (header === undefined || header.trim() === '') throw unauthorized(MESSAGES.signInRequired);
  const token = bearerToken(header);
  if (!token) throw unauthorized();
  const tokenHash = hashToken(token);
  const { db, clock, config } = request.server;
  const user = await findUserByToken(db, tokenHash, clock(), config.tokens);
  if (!user) throw unauthorized();
  request.user = user;
  request.tokenHash = tokenHash;
}

/** The signed-in user of an authenticated route: `const { user } = requireUser(request);` */
export function requireUser(request: FastifyRequest): { user: UserRow; tokenHash: string } {
  if (!request.user || !request.tokenHash) throw unauthorized();
  return { user: request.user, tokenHash: request.tokenHash };
}

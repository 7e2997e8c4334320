import fs from 'node:fs';
import path from 'node:path';

import type { FastifyPluginAsync } from 'fastify';

import { SEED_DATA_DIR } from '../dataFiles';
import { ok, successSchema } from '../http/envelope';

export const TERMS_FILE = path.join(SEED_DATA_DIR, 'terms.json');

/** Reads the terms once at start, so a broken file stops the service instead of a sign-in screen. */
export function loadTerms(file: string = TERMS_FILE): string[] {
  const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  const items = (parsed as { items?: unknown } | null)?.items;
  if (!Array.isArray(items) || items.length === 0 || !items.every((i) => typeof i === 'string' && i.trim() !== '')) {
    throw new Error(`${file}: expected {"items": [non-empty texts]}`);
  }
  return items;
}

const termsSchema = {
  type: 'object',
  required: ['items'],
  properties: { items: { type: 'array', items: { type: 'string' } } },
} as const;

/** The terms of use, shown before sign-in. */
export const termsRoutes: FastifyPluginAsync = async (app) => {
  const items = loadTerms();
  app.get(
    '/terms',
    { config: { auth: false }, schema: { response: { 200: successSchema(termsSchema) } } },
    async () => ok({ items }),
  );
};

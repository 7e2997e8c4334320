import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance, FastifyPluginAsync, LightMyRequestResponse } from 'fastify';

import { buildApp } from '../src/app';
import { loadConfig, type Config, type Env } from '../src/config';
import type { Db } from '../src/db';
import { issueToken } from '../src/db/tokens';
import { createUser, type UserChanges, type UserRow } from '../src/db/users';
import type { Envelope } from '../src/http/envelope';
import type { LogDestination } from '../src/http/logging';

export type TestAppOptions = {
  /** Folder of a browser build to serve; by default there is none. */
  webDir?: string;
  /** Further settings, as environment variables. */
  env?: Env;
  extraRoutes?: readonly FastifyPluginAsync[];
  logger?: LogDestination;
};

export type TestApp = {
  app: FastifyInstance;
  db: Db;
  config: Config;
  /** The temporary data directory; removed by `close`. */
  dir: string;
  close: () => Promise<void>;
  /** A user with a live token; `fields` are stored as given. */
  createUser: (phone: string, fields?: UserChanges) => { user: UserRow; token: string };
  /** Freezes the app's clock at `ms`; `setNow(null)` lets it run again. */
  setNow: (ms: number | null) => void;
};

/** A service with its own temporary data directory and database, for `app.inject` tests. */
export async function makeTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-test-'));
  const config = loadConfig(
    { DATA_DIR: dir, WEB_DIR: options.webDir ?? path.join(dir, 'no-web-build'), LOG_LEVEL: 'info', ...options.env },
    (message) => {
      throw new Error(`test settings: ${message}`);
    },
  );
  let frozen: number | null = null;
  const now = () => frozen ?? Date.now();
  const app = await buildApp({ config, now, logger: options.logger ?? false, extraRoutes: options.extraRoutes });
  await app.ready();

  return {
    app,
    db: app.db,
    config,
    dir,
    close: async () => {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
    createUser: (phone, fields = {}) => {
      const user = createUser(app.db, phone, now(), fields);
      return { user, token: issueToken(app.db, user.id, now()).token };
    },
    setNow: (ms) => {
      frozen = ms;
    },
  };
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

/** The answer's envelope, after checking that it is one. */
export function envelopeOf<T = unknown>(response: LightMyRequestResponse): Envelope<T> {
  const body = response.json() as Envelope<T>;
  const keys = Object.keys(body).sort();
  if (keys.join(',') !== 'data,errors,message,meta,status') {
    throw new Error(`not an envelope: ${response.body.slice(0, 200)}`);
  }
  return body;
}

import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';

import { migrateSqlite, openDatabase, type Db } from '../src/db';
import { UniqueViolation } from '../src/db/errors';
import { insertInvoice, invoiceItems } from '../src/db/invoices';
import { invoiceStats } from '../src/db/invoiceStats';
import { MIGRATIONS, type Migration } from '../src/db/migrations';
import { createUser, findUserById, findUserByPhone, updateUser, type UserChanges } from '../src/db/users';

import { adminQuery, describeOn, onPostgres, TEST_DATABASE_URL } from './helpers';

/** One database location that can be opened several times: a file on SQLite, a schema on PostgreSQL. */
async function location(dir: string, name: string) {
  if (!onPostgres) {
    const file = path.join(dir, `${name}.db`);
    return { open: (migrations?: readonly Migration[]) => openDatabase({ file, migrations }), drop: async () => undefined };
  }
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
  await adminQuery(`CREATE SCHEMA ${schema}`);
  return {
    open: (migrations?: readonly Migration[]) => openDatabase({ url: TEST_DATABASE_URL, schema, migrations }),
    drop: () => adminQuery(`DROP SCHEMA ${schema} CASCADE`),
  };
}

const versions = async (db: Db) =>
  (await db.selectFrom('schema_migrations').select('version').orderBy('version').execute()).map((r) => r.version);

describe(`database (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let dir: string;
  const drops: (() => Promise<void>)[] = [];
  const fresh = async (name: string) => {
    const l = await location(dir, name);
    drops.push(l.drop);
    return l;
  };
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-db-'));
  });
  after(async () => {
    for (const drop of drops) await drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('applies each migration once and records it', async () => {
    const l = await fresh('once');
    const first = await l.open();
    assert.deepEqual(await versions(first), MIGRATIONS.map((m) => m.version));
    if (first.engine === 'sqlite') {
      const pragma = async (name: string) => Object.values((await sql.raw(`PRAGMA ${name}`).execute(first)).rows[0] as object)[0];
      assert.equal(await pragma('journal_mode'), 'wal');
      assert.equal(await pragma('foreign_keys'), 1);
    }
    await first.close();
    const again = await l.open();
    assert.deepEqual(await versions(again), MIGRATIONS.map((m) => m.version), 'nothing is applied twice');
    await again.close();
  });

  it('rolls back a failing migration and applies the later ones on a later start', async () => {
    const l = await fresh('failing');
    const text = 'CREATE TABLE t (a INTEGER); SELECT nope FROM t;';
    const broken: Migration[] = [...MIGRATIONS, { version: 900, name: 'broken', sqlite: text, postgres: text }];
    await assert.rejects(() => l.open(broken));
    const db = await l.open();
    assert.deepEqual(await versions(db), MIGRATIONS.map((m) => m.version));
    await assert.rejects(() => sql`SELECT a FROM t`.execute(db), 'half a migration stays undone');
    await db.close();
  });

  it('takes the accounts that registered a tax memory ID before owners were kept as its owners, the oldest first', async () => {
    const l = await fresh('owners');
    const before = await l.open(MIGRATIONS.filter((m) => m.version < 19));
    const ready = (memory: string, nationalId: string | null) => ({ tax_memory_id: memory, national_id: nationalId, certificate_ready: 1 as const });
    await createUser(before, '09120000901', 1000, ready('OLD001', '0012345679'));
    await createUser(before, '09120000902', 2000, ready('OLD001', '0013542419'));
    await createUser(before, '09120000903', 3000, { tax_memory_id: 'OLD002', national_id: '1234567891' });
    await createUser(before, '09120000904', 4000, ready('OLD003', null));
    await before.close();

    const after = await l.open();
    const owners = await after.selectFrom('tax_memory_owners').select(['tax_memory_id', 'national_id']).orderBy('tax_memory_id').execute();
    // OLD002 had no certificate and OLD003 no national ID: they are claimed when their certificate is registered.
    assert.deepEqual(owners, [{ tax_memory_id: 'OLD001', national_id: '0012345679' }]);
    await after.close();
  });

  it("follows the buyers of the type 1 invoices registered before reactions were kept, and keeps the queue's jobs", async () => {
    const l = await fresh('reactions');
    const before = await l.open(MIGRATIONS.filter((m) => m.version < 25));
    const user = await createUser(before, '09120000911', 1000);
    const invoice = (id: number, inty: number, status: string, ins = 1) =>
      sql`INSERT INTO invoices (id, user_id, indatim, indati2m, inty, inno, inp, ins, tbill, setm, send_status, created_at, updated_at)
          VALUES (${id}, ${user.id}, 10, 10, ${inty}, ${String(id)}, 1, ${ins}, 100, 1, ${status}, 1, 1)`.execute(before);
    await invoice(1, 1, 'success');
    await invoice(2, 2, 'success');
    await invoice(3, 1, 'pending');
    // A registered cancellation of a type 1 invoice: no buyer reacts to it.
    await invoice(4, 1, 'success', 3);
    await sql`INSERT INTO send_jobs (kind, record_id, user_id, state, phase, next_attempt_at, created_at, updated_at)
              VALUES ('invoice', 3, ${user.id}, 'ready', 'send', 5, 5, 5)`.execute(before);
    await before.close();

    const after = await l.open();
    const reactions = await after.selectFrom('invoices').select(['id', 'buyer_reaction']).orderBy('id').execute();
    assert.deepEqual(reactions, [
      { id: 1, buyer_reaction: 'awaiting' },
      { id: 2, buyer_reaction: 'not_needed' },
      { id: 3, buyer_reaction: null },
      { id: 4, buyer_reaction: 'not_needed' },
    ]);
    const { rows: jobs } = await sql<{ kind: string; record_id: number; state: string; next_attempt_at: number }>`
      SELECT kind, record_id, state, next_attempt_at FROM send_jobs ORDER BY kind, record_id`.execute(after);
    assert.deepEqual(
      jobs.map((j) => [j.kind, Number(j.record_id), j.state]),
      [
        ['invoice', 3, 'ready'],
        ['reaction', 1, 'ready'],
      ],
    );
    // Due at once: asked about at the first start after the upgrade.
    assert.ok(Math.abs(Number(jobs[1].next_attempt_at) - Date.now()) < 60_000, String(jobs[1].next_attempt_at));
    await assert.rejects(() => sql`UPDATE invoices SET buyer_reaction = 'liked' WHERE id = 1`.execute(after));
    await after.close();
  });

  it('refuses a database written by a newer service', async () => {
    const l = await fresh('newer');
    const text = 'CREATE TABLE later (a INTEGER)';
    await (await l.open([...MIGRATIONS, { version: 901, name: 'later', sqlite: text, postgres: text }])).close();
    await assert.rejects(() => l.open(), /901/);
  });

  it('stores users, keeps phones unique and changes only known columns', async () => {
    const db = await (await fresh('users')).open();
    const user = await createUser(db, '09121234567', 1000, { persian_name: 'علی' });
    assert.equal(user.kind, 'natural');
    assert.equal(user.csr_issued, 0);
    assert.equal(typeof user.id, 'number');
    assert.equal((await findUserByPhone(db, '09121234567'))?.id, user.id);
    await assert.rejects(() => createUser(db, '09121234567', 1001), (e: unknown) => e instanceof UniqueViolation);

    const hostile = { city: "x'); DROP TABLE users; --", 'phone = 1, city': 'y' } as unknown as UserChanges;
    const updated = await updateUser(db, user.id, { ...hostile, csr_issued: 1 }, 2000);
    assert.equal(updated?.city, "x'); DROP TABLE users; --");
    assert.equal(updated?.phone, '09121234567');
    assert.equal(updated?.csr_issued, 1);
    assert.equal(updated?.updated_at, 2000);
    assert.equal(updated?.created_at, 1000);
    assert.equal(await updateUser(db, 999, { city: 'z' }, 3000), undefined);
    await assert.rejects(() => updateUser(db, user.id, { kind: 'company' as 'legal' }, 3000), /CHECK|check/);
    assert.equal((await findUserById(db, user.id))?.kind, 'natural');
    await db.close();
  });

  it('runs the transactions of one lane one at a time, other lanes beside them, a failed one not stopping the next', async () => {
    const db = await (await fresh('lanes')).open();
    try {
      let inside = 0;
      let most = 0;
      const work = (lane: string, fail = false) =>
        db.atomic(
          async (trx) => {
            inside += 1;
            most = Math.max(most, inside);
            await (onPostgres ? sql`SELECT pg_sleep(0.02)` : sql`SELECT 1`).execute(trx);
            inside -= 1;
            if (fail) throw new Error('this run fails');
          },
          { lane },
        );
      await Promise.all(Array.from({ length: 8 }, () => work('seller:1')));
      assert.equal(most, 1, 'one at a time in a lane');
      most = 0;
      await Promise.all([work('seller:1'), work('seller:2')]);
      // SQLite runs every transaction alone anyway.
      assert.equal(most, onPostgres ? 2 : 1, 'two lanes at once');
      const [failed, next] = await Promise.allSettled([work('seller:1', true), work('seller:1')]);
      assert.equal(failed.status, 'rejected');
      assert.equal(next.status, 'fulfilled');
    } finally {
      await db.close();
    }
  });

  it('runs one lane one at a time across two processes on one database too', { skip: !onPostgres }, async () => {
    const l = await fresh('lanes-two');
    // Two pools on one database, as two service processes have.
    const [one, two] = [await l.open(), await l.open()];
    try {
      let inside = 0;
      let most = 0;
      const work = (db: Db, lane: string) =>
        db.atomic(
          async (trx) => {
            inside += 1;
            most = Math.max(most, inside);
            await sql`SELECT pg_sleep(0.02)`.execute(trx);
            inside -= 1;
          },
          { lane },
        );
      await Promise.all(Array.from({ length: 12 }, (_, i) => work(i % 2 === 0 ? one : two, 'seller:1')));
      assert.equal(most, 1, 'one at a time in a lane, whichever process runs it');
      most = 0;
      await Promise.all([work(one, 'seller:1'), work(two, 'seller:2')]);
      assert.equal(most, 2, 'two lanes at once');
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });

  it('keeps amounts exact whole rials and hands back every number as a number', async () => {
    const db = await (await fresh('money')).open();
    const user = await createUser(db, '09121234568', 1000);
    // Past 2^31 rials, where a 32-bit column would overflow; sums past what a float adds exactly in cents.
    const big = 4_000_000_000_123;
    const item = { sstid: '1', sstt: 'x', am: 1.5, mu: 'kg', fee: 0.1, prdis: 0, dis: 0, adis: 0, vra: 9, vam: 0, tsstam: 0 };
    for (let i = 0; i < 3; i += 1) {
      await insertInvoice(db, user.id, { indatim: 5000, inty: 1, inno: `n${i}`, inp: 1, ins: 1, tbill: big, setm: 1, items: [item] }, 5000);
    }
    await assert.rejects(
      () => insertInvoice(db, user.id, { indatim: 5000, inty: 1, inno: 'f', inp: 1, ins: 1, tbill: 10.5, setm: 1 }, 5000),
      /tbill must be a whole number of rials/,
    );
    const stats = await invoiceStats(db, user.id);
    assert.deepEqual(stats.stats.main, { count: 3, amount: 3n * BigInt(big) });
    assert.equal(stats.net_revenue, 3n * BigInt(big));
    const invoiceId = (await db.selectFrom('invoices').select('id').executeTakeFirstOrThrow()).id;
    const [stored] = await invoiceItems(db, invoiceId);
    assert.deepEqual([stored.am, stored.fee, stored.vra, typeof stored.id], [1.5, 0.1, 9, 'number']);
    await db.close();
  });
});

describeOn('sqlite', 'an existing SQLite data folder', ({ it }) => {
  it('opens with its rows after the new migrations, its amounts whole rials', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-old-'));
    try {
      const file = path.join(dir, 'zarvena.db');
      // The data folder as the service left it before the amounts became integers.
      const old = new BetterSqlite3(file);
      old.pragma('journal_mode = WAL');
      old.pragma('foreign_keys = ON');
      migrateSqlite(old, MIGRATIONS.filter((m) => m.version <= 5));
      old.prepare("INSERT INTO users (id, phone, created_at, updated_at) VALUES (1, '09120000001', 1, 1)").run();
      old.prepare(
        `INSERT INTO invoices (id, user_id, indatim, indati2m, inty, inno, inp, ins, tbill, tvam, setm, created_at, updated_at)
         VALUES (1, 1, 10, 10, 1, 'a', 1, 1, 1200.0, 108.4, 1, 1, 1), (2, 1, 10, 10, 1, 'b', 1, 4, 200.0, 0, 1, 1, 1)`,
      ).run();
      old.prepare('UPDATE invoices SET root_invoice_id = 1 WHERE id = 2').run();
      old.prepare(
        `INSERT INTO invoice_items (invoice_id, position, sstid, sstt, am, mu, fee, prdis, dis, adis, vra, vam, tsstam)
         VALUES (1, 1, 's', 't', 2.5, 'u', 480.0, 1200.0, 0, 1200.0, 9, 108.4, 1308.4)`,
      ).run();
      old.prepare(
        "INSERT INTO customers (user_id, kind, display_name, national_id, created_at, updated_at) VALUES (1, 'legal', 'x', '10101234567', 1, 1)",
      ).run();
      old.close();

      const db = await openDatabase({ file });
      assert.deepEqual(await versions(db), MIGRATIONS.map((m) => m.version));
      assert.equal((await findUserById(db, 1))?.phone, '09120000001');
      const { rows } = await sql<{ id: number; tbill: number; tvam: number; kind: string }>`
        SELECT id, tbill, tvam, typeof(tbill) AS kind FROM invoices ORDER BY id`.execute(db);
      assert.deepEqual(rows, [
        { id: 1, tbill: 1200, tvam: 108, kind: 'integer' },
        { id: 2, tbill: 200, tvam: 0, kind: 'integer' },
      ]);
      const [item] = await invoiceItems(db, 1);
      assert.deepEqual([item.am, item.fee, item.tsstam], [2.5, 480, 1308]);
      assert.equal((await db.selectFrom('customers').selectAll().execute()).length, 1);
      // The keys still hold: an item of no invoice is refused.
      await assert.rejects(() =>
        db.insertInto('invoice_items').values({ invoice_id: 99, position: 1, sstid: 's', sstt: 't', am: 1, mu: 'u', fee: 1, prdis: 0, dis: 0, adis: 0, vra: 0, vam: 0, tsstam: 0 }).execute(),
      );
      assert.equal((await invoiceStats(db, 1)).net_revenue, 1000n);
      await db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

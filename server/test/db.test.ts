import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { migrate, openDatabase, type Db } from '../src/db';
import { MIGRATIONS, type Migration } from '../src/db/migrations';
import { createUser, findUserById, findUserByPhone, updateUser, type UserChanges } from '../src/db/users';

describe('database', () => {
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-db-'));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  const versions = (db: Db) =>
    (db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: number }[]).map(
      (r) => r.version,
    );

  it('applies each migration once and records it', () => {
    const file = path.join(dir, 'once.db');
    const first = openDatabase(file);
    assert.deepEqual(versions(first), MIGRATIONS.map((m) => m.version));
    assert.equal(first.pragma('journal_mode', { simple: true }), 'wal');
    assert.equal(first.pragma('foreign_keys', { simple: true }), 1);
    first.close();

    const again = openDatabase(file);
    assert.deepEqual(migrate(again), [], 'nothing is applied twice');
    again.close();
  });

  it('rolls back a failing migration and applies the later ones on a later start', () => {
    const file = path.join(dir, 'failing.db');
    const broken: Migration[] = [...MIGRATIONS, { version: 900, name: 'broken', sql: 'CREATE TABLE t (a); SELECT nope FROM t;' }];
    assert.throws(() => openDatabase(file, broken));
    const db = openDatabase(file);
    assert.deepEqual(versions(db), MIGRATIONS.map((m) => m.version));
    assert.equal(db.prepare("SELECT name FROM sqlite_master WHERE name = 't'").get(), undefined, 'half a migration stays undone');
    db.close();
  });

  it('refuses a database written by a newer service', () => {
    const file = path.join(dir, 'newer.db');
    openDatabase(file, [...MIGRATIONS, { version: 901, name: 'later', sql: 'CREATE TABLE later (a)' }]).close();
    assert.throws(() => openDatabase(file), /901/);
  });

  it('stores users, keeps phones unique and changes only known columns', () => {
    const db = openDatabase(path.join(dir, 'users.db'));
    const user = createUser(db, '09121234567', 1000, { persian_name: 'علی' });
    assert.equal(user.kind, 'natural');
    assert.equal(user.csr_issued, 0);
    assert.equal(findUserByPhone(db, '09121234567')?.id, user.id);
    assert.throws(() => createUser(db, '09121234567', 1001), /UNIQUE/);

    const hostile = { city: "x'); DROP TABLE users; --", 'phone = 1, city': 'y' } as unknown as UserChanges;
    const updated = updateUser(db, user.id, { ...hostile, csr_issued: 1 }, 2000);
    assert.equal(updated?.city, "x'); DROP TABLE users; --");
    assert.equal(updated?.phone, '09121234567');
    assert.equal(updated?.csr_issued, 1);
    assert.equal(updated?.updated_at, 2000);
    assert.equal(updated?.created_at, 1000);
    assert.equal(updateUser(db, 999, { city: 'z' }, 3000), undefined);
    assert.throws(() => updateUser(db, user.id, { kind: 'company' as 'legal' }, 3000), /CHECK/);
    assert.equal(findUserById(db, user.id)?.kind, 'natural');
    db.close();
  });
});

/*
 * Checks on real files in a temporary folder that protectDataFiles narrows database files to mode
 * 600, reports which ones it changed, and leaves the process creating owner-only files afterwards.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { protectDataFiles } from '../src/dataFiles';

/**
 * The mask drops the file type bits, leaving only the permissions.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe('owner-only data files', () => {
  let dir: string;
  let umask: number;
  before(() => {
    // The umask belongs to the whole process, so it is saved here and put back afterwards.
    umask = process.umask();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-files-'));
  });
  after(() => {
    process.umask(umask);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('narrows database files left readable by others, and every file made after is owner-only', () => {
    // Under this umask new files would normally come out as 644, so the 600 on the fresh database
    // shows that the call changed it.
    process.umask(0o022);
    const existing = ['zarvena.db', 'zarvena.db-wal', 'zarvena.db-shm', 'old.sqlite', 'notes.txt'];
    for (const name of existing) fs.writeFileSync(path.join(dir, name), '', { mode: 0o644 });

    assert.deepEqual(protectDataFiles(dir).sort(), ['old.sqlite', 'zarvena.db', 'zarvena.db-shm', 'zarvena.db-wal']);
    for (const name of existing) assert.equal(modeOf(path.join(dir, name)), name === 'notes.txt' ? 0o644 : 0o600, name);

    // A database created now, with its write-ahead log, in the folder someone else made.
    const db = new Database(path.join(dir, 'fresh.db'));
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE t (x); INSERT INTO t VALUES (1)');
    // Checked before close, because SQLite normally removes the -wal and -shm files with the last
    // connection.
    for (const name of ['fresh.db', 'fresh.db-wal', 'fresh.db-shm']) assert.equal(modeOf(path.join(dir, name)), 0o600, name);
    db.close();
    assert.deepEqual(protectDataFiles(dir), [], 'nothing left to narrow');
  });

  it('a data directory that does not exist yet is nothing to narrow', () => {
    assert.deepEqual(protectDataFiles(path.join(dir, 'not-yet')), []);
  });
});

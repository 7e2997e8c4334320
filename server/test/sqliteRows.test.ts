import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import { openDatabase, rowBuilder, type Db } from '../src/db';

/** What the driver itself would build: the members set one by one. */
function byAssignment(names: string[], row: unknown[]): Record<string, unknown> {
  const object: Record<string, unknown> = {};
  names.forEach((name, i) => (object[name] = row[i]));
  return object;
}

describe('SQLite rows as objects', () => {
  it('builds the object the driver would, whatever the column names', () => {
    const cases: [names: string[], row: unknown[]][] = [
      [['id', 'name', 'created_at'], [1, 'نام', 1700000000000]],
      [['a', 'b', 'a'], [1, 2, 3]],
      [['"quoted"', 'back\\slash', '`tick`', '${x}', '}; throw new Error("x"); ({'], [1, 2, 3, 4, 5]],
      [['token_id', 'u.id', 'count(*)', ''], [null, 7, 2, 'empty']],
      [['__proto__', 'x'], [{ polluted: true }, 1]],
      [[], []],
    ];
    for (const [names, row] of cases) {
      const built = rowBuilder(names)(row);
      const expected = byAssignment(names, row);
      assert.deepEqual(built, expected, JSON.stringify(names));
      assert.deepEqual(Object.keys(built), Object.keys(expected), `${JSON.stringify(names)}: member order`);
      assert.equal(Object.getPrototypeOf(built), Object.getPrototypeOf(expected), JSON.stringify(names));
    }
  });

  describe('through the database', () => {
    let dir: string;
    let db: Db;
    before(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-rows-'));
      db = await openDatabase({ file: path.join(dir, 'rows.db') });
    });
    after(async () => {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it('names each value by its column, a repeated name keeping its last value', async () => {
      const { rows } = await sql<Record<string, unknown>>`SELECT 1 AS "a""b", 'x' AS "c", 2 AS "c", NULL AS "d"`.execute(db);
      assert.deepEqual(rows, [{ 'a"b': 1, c: 2, d: null }]);
      const many = await sql<{ n: number }>`WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < 3) SELECT n FROM s`.execute(db);
      assert.deepEqual(many.rows, [{ n: 1 }, { n: 2 }, { n: 3 }]);
    });
  });
});

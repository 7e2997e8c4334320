/*
 * Checks that the simulator's store can be rebuilt from the journal file in its folder. Each test
 * writes through one store, then opens a second on the same folder, which must read its state from
 * disk. Between the two, the damage tests edit the file by hand: a broken last line is dropped,
 * while a broken earlier line stops the start.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { JOURNAL_FILE, SimulatorStore, type Submission } from '../src/zarvena/simStore';

import { tempDir } from './zarvenaFixtures';

/**
 * A finished invoice with 100 open in insp, so that an installment can be booked against its
 * taxid.
 */
const submission = (uid: string, taxid: string): Submission => ({
  uid,
  referenceNumber: `ref-${uid}`,
  type: 'INVOICE',
  taxMemoryId: 'ZX12AB',
  nationalId: '10101234567',
  readyAt: 0,
  status: 'SUCCESS',
  errors: [],
  registers: {
    kind: 'invoice',
    invoice: { taxid, nationalId: '10101234567', indatim: 1, ins: 1, inty: 1, setm: 2, tbill: 100, insp: 100 },
  },
});

describe("the simulator's journal", () => {
  it('replays submissions, repeats and registrations, and keeps its key', () => {
    const dir = tempDir();
    try {
      const first = new SimulatorStore(dir);
      first.accept(submission('uid-0001', 'T1'));
      first.repeat('uid-0001');
      // The installment names the taxid of the first submission, so its pv of 40 must be added to
      // that invoice.
      first.accept({ ...submission('uid-0002', 'T2'), type: 'INSTALLMENT', registers: { kind: 'installment', taxid: 'T1', pv: 40 } });

      const again = new SimulatorStore(dir);
      assert.equal(again.serverKey.keyId, first.serverKey.keyId);
      assert.equal(again.byReferenceNumber('ref-uid-0001')?.uid, 'uid-0001');
      // uid-0001 counts its acceptance and one repeat, 1 + 1 = 2; uid-0002 was accepted once.
      assert.deepEqual(again.packetCounts(), { 'uid-0001': 2, 'uid-0002': 1 });
      assert.equal(again.registeredInvoice('T1')?.paid, 40);
      // The mask drops the file-type bits and leaves the permissions: 600 lets only the owner read
      // and write.
      assert.equal((fs.statSync(path.join(dir, JOURNAL_FILE)).mode & 0o777).toString(8), '600');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('drops a last line cut short by a crash, and appends after it cleanly', () => {
    const dir = tempDir();
    try {
      new SimulatorStore(dir).accept(submission('uid-0001', 'T1'));
      const file = path.join(dir, JOURNAL_FILE);
      // The fragment has no line break at its end, as after a write that stopped halfway.
      fs.appendFileSync(file, '{"e":"accept","submission":{"uid":"uid-00');

      const recovered = new SimulatorStore(dir);
      assert.deepEqual(recovered.packetCounts(), { 'uid-0001': 1 });
      // The new record must not be joined to the fragment, or both would be unreadable. The third
      // store below proves that it can be read.
      recovered.accept(submission('uid-0003', 'T3'));
      assert.deepEqual(Object.keys(new SimulatorStore(dir).packetCounts()).sort(), ['uid-0001', 'uid-0003']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses to start on a journal damaged in the middle', () => {
    const dir = tempDir();
    try {
      const store = new SimulatorStore(dir);
      store.accept(submission('uid-0001', 'T1'));
      store.accept(submission('uid-0002', 'T2'));
      const file = path.join(dir, JOURNAL_FILE);
      const lines = fs.readFileSync(file, 'utf8').split('\n');
      // Ten characters of the first record are not complete JSON, and a whole record still
      // follows, so this cannot pass for an unfinished last write.
      lines[0] = lines[0].slice(0, 10);
      fs.writeFileSync(file, lines.join('\n'));
      assert.throws(() => new SimulatorStore(dir), /line 1 is damaged/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/*
 * Sends packets to the simulator over HTTP through the client, then checks both what the client
 * reports for each injected fault and what the simulator kept. The first suite shares one harness,
 * so its tests switch a fault on, act, and put it back in a finally block before asking what
 * happened; a fault left on would spill into the next test. The second suite puts a small proxy in
 * front of the simulator to answer sends with a chosen status. The last one runs the simulator as
 * a child process, kills it and starts it again on the same folder.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { devCaFile, ensureDevCa } from '../src/crypto/devCa';
import { createZarvenaClient, type OutgoingPacket } from '../src/zarvena/exchange';

import { harness, invoicePacket, SELLER, sleep, taxpayer, tempDir, uid, type Harness } from './zarvenaFixtures';

/**
 * Each call makes a new uid, so a test that needs a resend must keep the packet it built instead
 * of calling this twice. Tests that share a simulator pass different inno values, because the same
 * content under a second uid is reported as an error.
 */
const packet = (inno: string): OutgoingPacket => ({
  uid: uid(),
  type: 'INVOICE',
  content: invoicePacket(SELLER.taxMemoryId, inno, Date.now()),
});

describe('the simulator when told to misbehave', () => {
  let h: Harness;
  before(async () => {
    // The client gives up after 300 ms; a hanging call would hang for 10 s.
    h = await harness({ faults: { hangMs: 10_000 } }, 300);
  });
  after(() => h.close());

  it('fails every call with 503 at a failure rate of 1, doing nothing; the client calls that retryable', async () => {
    h.sim.setFaults({ failureRate: 1 });
    const p = packet('1');
    try {
      const sent = await h.client.send(h.seller, [p]);
      assert.deepEqual(sent, { ok: false, kind: 'unavailable', retryable: true, detail: 'send: HTTP 503' });
      const asked = await h.client.inquireByUid(h.seller, [p.uid]);
      assert.deepEqual(asked, { ok: false, kind: 'unavailable', retryable: true, detail: 'inquiry: HTTP 503' });
    } finally {
      h.sim.setFaults({ failureRate: 0 });
    }
    // The count is undefined, not 0: a send answered with 503 leaves no entry at all for the uid.
    // With the fault off, the inquiry itself succeeds and the missing packet shows as NOT_FOUND in
    // its result.
    assert.equal(h.sim.packetCounts()[p.uid], undefined);
    const asked = await h.client.inquireByUid(h.seller, [p.uid]);
    // Besides checking, this narrows the union type, so that results can be read on the next line.
    assert.ok(asked.ok);
    assert.equal(asked.results[0].status, 'NOT_FOUND');
  });

  it('fails the share asked for, by its draws', async () => {
    // Draws alternate below and above the rate: every other call fails.
    let draws = 0;
    // This test needs its own simulator, since the expected pattern depends on the draws starting
    // at 0. Draw 0 gives 0.25, below 0.5, and the send fails; draw 1 gives 0.75 and it passes.
    const alternating = await harness({ faults: { failureRate: 0.5 }, random: () => (draws++ % 2 === 0 ? 0.25 : 0.75) });
    try {
      const outcomes = [];
      // The sends are awaited one by one to keep draws and outcomes in the same order. A change
      // that took a second draw per send would make the outcomes stop alternating.
      for (let i = 0; i < 6; i += 1) {
        outcomes.push((await alternating.client.send(alternating.seller, [packet(String(100 + i))])).ok);
      }
      assert.deepEqual(outcomes, [false, true, false, true, false, true]);
    } finally {
      await alternating.close();
    }
  });

  it('takes in a packet whose answer times out; the same uid sent again gets the same reference', async () => {
    const p = packet('2');
    // At a rate of 1 the answer is held back for the harness's 10 s, far beyond the client's 300
    // ms, so the client sees a timeout and no HTTP status.
    h.sim.setFaults({ timeoutRate: 1 });
    try {
      assert.deepEqual(await h.client.send(h.seller, [p]), {
        ok: false,
        kind: 'unavailable',
        retryable: true,
        detail: 'timed out',
      });
    } finally {
      h.sim.setFaults({ timeoutRate: 0 });
    }
    // It did arrive: the inquiry by uid knows it, and a resend is the same submission.
    const asked = await h.client.inquireByUid(h.seller, [p.uid]);
    assert.ok(asked.ok);
    assert.equal(asked.results[0].status, 'SUCCESS');
    const again = await h.client.send(h.seller, [p]);
    assert.ok(again.ok && again.results[0].accepted);
    assert.equal(again.results[0].referenceNumber, asked.results[0].referenceNumber);
    // The count covers arrivals, not submissions: the timed-out send and the resend make 2,
    // although both belong to one reference number. The inquiry in between adds nothing.
    assert.equal(h.sim.packetCounts()[p.uid], 2);
  });

  it('drops inquiry answers while sends still go through', async () => {
    const p = packet('3');
    h.sim.setFaults({ dropInquiryRate: 1 });
    try {
      // The send runs with the fault already on, which shows that the fault touches inquiries
      // alone.
      const sent = await h.client.send(h.seller, [p]);
      assert.ok(sent.ok && sent.results[0].accepted);
      assert.deepEqual(await h.client.inquireByUid(h.seller, [p.uid]), {
        ok: false,
        kind: 'unavailable',
        retryable: true,
        detail: 'timed out',
      });
    } finally {
      h.sim.setFaults({ dropInquiryRate: 0 });
    }
    // Asking again after the fault is withdrawn proves that only the answer was lost: the packet
    // had been processed.
    const asked = await h.client.inquireByUid(h.seller, [p.uid]);
    assert.ok(asked.ok);
    assert.equal(asked.results[0].status, 'SUCCESS');
  });

  it('answers slowly when told to', async () => {
    // 150 ms stays under the client's limit of 300 ms, so this send is slow but still answered.
    h.sim.setFaults({ latencyMs: 150 });
    try {
      const started = performance.now();
      const sent = await h.client.send(h.seller, [packet('4')]);
      assert.ok(sent.ok);
      // Only the lower bound is checked here, since a busy machine may add time; the client's own
      // timeout limits the other side.
      assert.ok(performance.now() - started >= 150);
      // Slower than the client waits: a timeout.
      h.sim.setFaults({ latencyMs: 400 });
      const late = await h.client.send(h.seller, [packet('5')]);
      // The ternary lets the type checker reach detail, and makes an unexpected success show up as
      // 'answered' in the failure output.
      assert.deepEqual(late.ok ? 'answered' : late.detail, 'timed out');
    } finally {
      h.sim.setFaults({ latencyMs: 0 });
    }
  });

  it('refuses everything it takes in when told to', async () => {
    const p = packet('6');
    h.sim.setFaults({ refuseAll: true });
    try {
      const sent = await h.client.send(h.seller, [p]);
      // The refusal does not show in the send: the packet is accepted and gets its verdict
      // afterwards. The verdict stays FAILED even though the fault is off again by the time of the
      // inquiry.
      assert.ok(sent.ok && sent.results[0].accepted);
    } finally {
      h.sim.setFaults({ refuseAll: false });
    }
    const asked = await h.client.inquireByUid(h.seller, [p.uid]);
    assert.ok(asked.ok);
    assert.deepEqual(
      [asked.results[0].status, asked.results[0].errors.map((e) => e.code)],
      ['FAILED', ['00099']],
    );
  });

  it('says when the token is refused: not retryable', async () => {
    // The identifiers are the usual seller's, but the certificate comes from an authority created
    // in a fresh folder, which the harness's simulator does not trust.
    const stranger = taxpayer(await ensureDevCa(tempDir()), SELLER.taxMemoryId, SELLER.nationalId);
    const sent = await h.client.send(stranger, [packet('7')]);
    assert.deepEqual(sent, {
      ok: false,
      kind: 'refused',
      retryable: false,
      code: 'untrusted_certificate',
      detail: 'untrusted_certificate',
    });
  });
});

/** Starts the simulator's own entry and waits for the address it prints. */
async function startProcess(args: string[]): Promise<{ child: ChildProcessWithoutNullStreams; url: string }> {
  const entry = path.join(__dirname, '..', 'src', 'zarvena', 'simulatorMain.ts');
  // The child runs on the same Node binary as the test, and the tsx import lets it load the
  // TypeScript entry directly.
  const child = spawn(process.execPath, ['--import', 'tsx', entry, ...args], { stdio: 'pipe' });
  // Kept for the rejection message below: when the process ends before printing its address, this
  // text tells why, and the last test matches against it.
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Output lines that do not start with a brace are passed over. Later chunks find the same
      // line and resolve again, which has no effect on a settled promise.
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve((JSON.parse(line) as { url: string }).url);
    });
    // This matters only before the address is known. When a test kills the child later, the
    // promise is already resolved and the rejection is ignored.
    child.on('exit', (code) => reject(new Error(`simulator exited with ${code}: ${stderr}`)));
  });
  return { child, url };
}

const stopped = (child: ChildProcessWithoutNullStreams) =>
  new Promise<void>((resolve) => {
    // A normal end sets exitCode and a signal sets signalCode; both are null while the child runs.
    // Without this check, waiting for a child that has already ended would hang, because its exit
    // event does not come twice.
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.on('exit', () => resolve());
  });

describe('a send the system answers with an HTTP refusal', () => {
  let h: Harness;
  let proxy: http.Server;
  // The proxy reads this on every request, so a test changes the answer by assignment, without a
  // restart. The value 200 means that sends are forwarded too.
  let status = 200;
  let url = '';
  before(async () => {
    h = await harness();
    // In front of the simulator: the send is answered with `status`, every other call goes through.
    proxy = http.createServer(async (request, response) => {
      const chunks: Buffer[] = [];
      for await (const chunk of request) chunks.push(chunk as Buffer);
      if (request.url === '/invoices/send' && status !== 200) {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ error: { code: '00002', message: 'the request or packet does not have the required structure' } }));
        return;
      }
      // Only the method, the path, the body and the authorization header are passed on. The body
      // must be undefined for GET, because fetch throws when a GET request carries one.
      const forwarded = await fetch(`${h.sim.url}${request.url}`, {
        method: request.method,
        headers: { 'content-type': 'application/json', ...(request.headers.authorization ? { authorization: request.headers.authorization } : {}) },
        body: request.method === 'GET' ? undefined : Buffer.concat(chunks),
      });
      response.writeHead(forwarded.status, { 'content-type': 'application/json' });
      response.end(await forwarded.text());
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(proxy.address() as { port: number }).port}`;
  });
  after(async () => {
    // The proxy stops before the simulator it forwards to.
    await new Promise((resolve) => proxy.close(resolve));
    await h.close();
  });

  it('400, 413 and 422 refuse the request as it stands: final; 429 and 5xx may pass later', async () => {
    // The harness's own client talks to the simulator directly, so this suite needs one aimed at
    // the proxy.
    const client = createZarvenaClient({ baseUrl: url, timeoutMs: 2000 });
    for (const [code, retryable] of [[400, false], [413, false], [422, false], [429, true], [503, true]] as const) {
      status = code;
      // Adding the status keeps the inno values apart: 400 gives '1100' and 503 gives '1203'.
      const sent = await client.send(h.seller, [packet(String(700 + code))]);
      assert.equal(sent.ok, false, String(code));
      // Never taken at run time, since the assertion above throws first. It is there for the type
      // checker, which assert.equal does not help to narrow the union.
      if (sent.ok) continue;
      assert.deepEqual([sent.retryable, sent.kind, sent.detail], [retryable, retryable ? 'unavailable' : 'rejected', `send: HTTP ${code}`], String(code));
      if (sent.kind === 'rejected') assert.equal(sent.error?.code, '00002', 'the code the system gave is kept');
    }
    // The same client gets through once the proxy forwards again, so earlier refusals leave
    // nothing behind that blocks it.
    status = 200;
    assert.ok((await client.send(h.seller, [packet('799')])).ok);
  });
});

describe('the simulator as its own process', () => {
  it('keeps its submissions across kill -9 when given a folder; its control endpoints count packets', async () => {
    const dir = tempDir();
    const ca = await ensureDevCa(dir);
    const seller = taxpayer(ca, SELLER.taxMemoryId, SELLER.nationalId);
    // Both starts use these same arguments, so the second process trusts the same authority and
    // opens the data folder the first one wrote.
    const args = ['--trusted-ca', devCaFile(dir), '--data-dir', path.join(dir, 'sim'), '--processing-ms', '0', '--control'];
    let running = await startProcess(args);
    try {
      let client = createZarvenaClient({ baseUrl: running.url });
      const p = packet('1');
      const sent = await client.send(seller, [p]);
      assert.ok(sent.ok && sent.results[0].accepted, JSON.stringify(sent));

      // SIGKILL cannot be caught, so the process gets no chance to save on its way out. Whatever
      // the restart finds was already written before the kill.
      running.child.kill('SIGKILL');
      // The first process must be gone before another one opens the same data folder.
      await stopped(running.child);
      running = await startProcess(args);
      // The new process reports its own address, so the old client cannot be used further.
      client = createZarvenaClient({ baseUrl: running.url });

      const asked = await client.inquireByUid(seller, [p.uid]);
      assert.ok(asked.ok, JSON.stringify(asked));
      assert.deepEqual([asked.results[0].status, asked.results[0].referenceNumber], ['SUCCESS', sent.results[0].referenceNumber]);
      const again = await client.send(seller, [p]);
      assert.ok(again.ok && again.results[0].accepted);
      assert.equal(again.results[0].referenceNumber, sent.results[0].referenceNumber);
      // The tax number stays registered too.
      const copy = await client.send(seller, [{ ...p, uid: uid() }]);
      assert.ok(copy.ok && copy.results[0].accepted);
      await sleep(20);
      const copyAsked = await client.inquireByUid(seller, [copy.results[0].uid]);
      assert.ok(copyAsked.ok);
      // A duplicate passes the send and comes to light only in the inquiry, so an accepted packet
      // is not yet a successful one.
      assert.deepEqual(copyAsked.results[0].errors.map((e) => e.code), ['0100105']);

      const counts = (await (await fetch(`${running.url}/_simulator/packets`)).json()) as { counts: Record<string, number> };
      // One arrival before the kill and one after it make 2, so the counts survive the restart as
      // well. The copy has its own uid and is not included.
      assert.equal(counts.counts[p.uid], 2);
      const faults = await fetch(`${running.url}/_simulator/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ failureRate: 1 }),
      });
      assert.equal(faults.status, 200);
      assert.deepEqual(await client.send(seller, [packet('2')]), {
        ok: false,
        kind: 'unavailable',
        retryable: true,
        detail: 'send: HTTP 503',
      });
    } finally {
      // running refers to whichever process was started last. It has to end before its folder is
      // removed.
      running.child.kill('SIGTERM');
      await stopped(running.child);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses to start without the authorities it trusts', async () => {
    // No child is left to stop here: the process exits before printing an address, which is what
    // makes startProcess reject.
    await assert.rejects(startProcess([]), /--trusted-ca FILE is required/);
  });
});

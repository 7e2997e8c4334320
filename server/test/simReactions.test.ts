/*
 * The buyer's side of the simulator: the reactions an inquiry tells beside the status, the 30 days a
 * buyer has (on a clock the test moves), the test control that makes a buyer react, and a journal that
 * keeps the reactions across a restart.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createZarvenaClient, type Taxpayer, type ZarvenaClient } from '../src/zarvena/exchange';
import { REACTION_WINDOW_MS, type BuyerReactionAnswer, type InvoicePacket } from '../src/zarvena/protocol';
import { giveReaction, reactionAt, type ReactionFacts } from '../src/zarvena/simReactions';
import { startSimulator, type RunningSimulator } from '../src/zarvena/simulator';
import { SimulatorStore } from '../src/zarvena/simStore';

import { DAY, harness, invoicePacket, SELLER, tempDir, uid, type Harness } from './zarvenaFixtures';

// The certificates are valid from about now on: the clock starts here and only moves forward.
const T0 = Math.floor(Date.now() / 1000) * 1000;
/**
 * One minute before the clock's start, so the invoice is already issued when the tests begin. The
 * buyer's window counts from this moment, not from T0, and so ends a minute short of 30 days after
 * T0.
 */
const ISSUED = T0 - 60_000;

describe('the reaction of a registered invoice', () => {
  // Builds the facts for one case from a plain type 1 invoice that is neither cancelled nor
  // answered. The first argument replaces fields of the invoice, the second adds what stands
  // beside it, such as cancelledAt or given, so a case spells out only what makes it differ.
  const facts = (over: Partial<ReactionFacts['invoice']> = {}, rest: Omit<ReactionFacts, 'invoice'> = {}): ReactionFacts => ({
    invoice: { inty: 1, ins: 1, indatim: ISSUED, cancelled: false, readyAt: 0, ...over },
    ...rest,
  });
  // The first moment at which the window is over: one millisecond earlier the invoice still awaits
  // its buyer.
  const deadline = ISSUED + REACTION_WINDOW_MS;

  // Each case holds its name, the facts, the moment of asking and the expected answer. The at of
  // an answer is the time of the event, not of the question: the cancelled invoice is asked about
  // at T0 + 9 and answers T0 + 5.
  const cases: [string, ReactionFacts, number, BuyerReactionAnswer][] = [
    ['a type 1 invoice awaits its buyer', facts(), T0, { status: 'AWAITING', at: null }],
    ['up to the last moment of the 30 days', facts(), deadline - 1, { status: 'AWAITING', at: null }],
    ['and is approved by the system once they are over, as of their end', facts(), deadline, { status: 'APPROVED_BY_SYSTEM', at: deadline }],
    ['a corrective of type 1 awaits its buyer too', facts({ ins: 2 }), T0, { status: 'AWAITING', at: null }],
    ['a type 2 invoice needs no reaction', facts({ inty: 2 }), T0, { status: 'NOT_NEEDED', at: null }],
    ['nor does a type 3 one', facts({ inty: 3 }), deadline + DAY, { status: 'NOT_NEEDED', at: null }],
    ['nor a cancellation', facts({ ins: 3 }), T0, { status: 'NOT_NEEDED', at: null }],
    ['a cancelled invoice is cancelled, as of its cancellation', facts({ cancelled: true }, { cancelledAt: T0 + 5 }), T0 + 9, { status: 'CANCELLED', at: T0 + 5 }],
    [
      "the buyer's rejection stands after the 30 days",
      facts({}, { given: { status: 'REJECTED', at: T0 + DAY } }),
      deadline + DAY,
      { status: 'REJECTED', at: T0 + DAY },
    ],
  ];
  for (const [what, given, now, expected] of cases) {
    it(what, () => assert.deepEqual(reactionAt(given, now), expected));
  }

  it('takes a reaction only while the invoice awaits one', () => {
    assert.deepEqual(giveReaction(facts(), 'APPROVED', T0), { ok: true, reaction: { status: 'APPROVED', at: T0 } });
    const rejected = facts({}, { given: { status: 'REJECTED', at: T0 } });
    assert.deepEqual(giveReaction(rejected, 'APPROVED', T0 + 1), { ok: false, current: { status: 'REJECTED', at: T0 } });
    // Exactly at the deadline the system's approval already stands, though nobody stored it: it
    // follows from the facts and the time alone. The refusal carries the reaction that blocks the
    // new one.
    assert.deepEqual(giveReaction(facts(), 'REJECTED', deadline), { ok: false, current: { status: 'APPROVED_BY_SYSTEM', at: deadline } });
    assert.deepEqual(giveReaction(facts({ inty: 2 }), 'REJECTED', T0), { ok: false, current: { status: 'NOT_NEEDED', at: null } });
  });
});

describe('reactions through the inquiry and the test control, on a clock the test moves', () => {
  let h: Harness;
  let sim: RunningSimulator;
  let client: ZarvenaClient;
  let seller: Taxpayer;
  // An object and not a plain number handed over, because the simulator and the client read now
  // through a function at each call. One assignment to clock.now therefore moves both sides
  // together.
  const clock = { now: T0 };

  before(async () => {
    // The control's own simulator: the harness's CA and seller, the test's clock for the service side too.
    h = await harness();
    // The clock stands still between assignments, so a processing delay would not run out by
    // itself. With 0 an inquiry right after the registration already gets the final status.
    sim = await startSimulator({
      strict: false,
      taxMemoryIds: [],
      trustedAuthorities: async () => [h.ca.certificate],
      dataDir: null,
      processingMs: 0,
      now: () => clock.now,
      control: true,
    });
    client = createZarvenaClient({ baseUrl: sim.url, now: () => clock.now });
    seller = h.seller;
  });
  after(async () => {
    await sim.close();
    await h.close();
  });

  /** Sends one packet and answers its registration, by reference number. */
  const register = async (packet: InvoicePacket): Promise<string> => {
    const sent = await client.send(seller, [{ uid: uid(), type: 'INVOICE', content: packet }]);
    // Accepted means taken in, not found valid: the packet with a tbill of 1 further down passes
    // this check too and turns out FAILED only when it is inquired about.
    assert.ok(sent.ok && sent.results[0].accepted, JSON.stringify(sent));
    return sent.results[0].referenceNumber;
  };
  // Gives the status and the reaction as a pair, so a test can compare both in one assertion and
  // sees that a reaction leaves the status as it was.
  const ask = async (reference: string) => {
    const asked = await client.inquireByReference(seller, [reference]);
    assert.ok(asked.ok, JSON.stringify(asked));
    return [asked.results[0].status, asked.results[0].buyerReaction];
  };
  // The body is of unknown type so that a test can also send a reaction the protocol does not
  // have.
  const control = (body: unknown) =>
    fetch(`${sim.url}/_simulator/reactions`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

  it("answers the buyer's rejection beside the status once the control gives it, and refuses a second reaction", async () => {
    const packet = invoicePacket(SELLER.taxMemoryId, '101', ISSUED);
    const reference = await register(packet);
    assert.deepEqual(await ask(reference), ['SUCCESS', { status: 'AWAITING', at: null }]);

    // The control takes no time of its own: the reaction is stamped with the simulator's clock, so
    // the three days set here come back as its at.
    clock.now = T0 + 3 * DAY;
    const given = await control({ taxid: packet.header.taxid, reaction: 'REJECTED' });
    assert.equal(given.status, 200);
    assert.deepEqual(await given.json(), { buyer_reaction: { status: 'REJECTED', at: T0 + 3 * DAY } });
    assert.deepEqual(await ask(reference), ['SUCCESS', { status: 'REJECTED', at: T0 + 3 * DAY }]);

    const again = await control({ taxid: packet.header.taxid, reaction: 'APPROVED' });
    assert.equal(again.status, 409);
    // The conflict answer carries the reaction that stands, with its first time. Only this field
    // is compared; the rest of the body is left open.
    assert.deepEqual(((await again.json()) as { buyer_reaction: unknown }).buyer_reaction, { status: 'REJECTED', at: T0 + 3 * DAY });
  });

  it('counts an invoice without a reaction as approved by the system 30 days after its issue time', async () => {
    clock.now = T0;
    const packet = invoicePacket(SELLER.taxMemoryId, '102', ISSUED);
    const reference = await register(packet);
    clock.now = ISSUED + REACTION_WINDOW_MS - 1;
    assert.deepEqual(await ask(reference), ['SUCCESS', { status: 'AWAITING', at: null }]);
    clock.now = ISSUED + REACTION_WINDOW_MS;
    assert.deepEqual(await ask(reference), ['SUCCESS', { status: 'APPROVED_BY_SYSTEM', at: ISSUED + REACTION_WINDOW_MS }]);
    // The buyer is too late.
    assert.equal((await control({ taxid: packet.header.taxid, reaction: 'REJECTED' })).status, 409);
  });

  it('needs no reaction to a type 2 invoice, and makes a cancelled one cancelled', async () => {
    clock.now = T0 + 40 * DAY;
    // Issue times follow the moved clock and keep the distance of one minute that ISSUED has from
    // T0.
    const issued = clock.now - 60_000;
    const consumer = invoicePacket(SELLER.taxMemoryId, '103', issued, { inty: 2 });
    assert.deepEqual(await ask(await register(consumer)), ['SUCCESS', { status: 'NOT_NEEDED', at: null }]);

    const sale = invoicePacket(SELLER.taxMemoryId, '104', issued);
    const saleReference = await register(sale);
    // The cancellation is an invoice of its own, with ins 3, that names the sale in irtaxid and is
    // issued one second after it.
    const cancellation = invoicePacket(SELLER.taxMemoryId, '105', issued + 1000, { ins: 3, irtaxid: sale.header.taxid });
    const cancellationReference = await register(cancellation);
    assert.deepEqual(await ask(cancellationReference), ['SUCCESS', { status: 'NOT_NEEDED', at: null }]);
    // The sale is cancelled as of the cancellation's issue time, not of its registration: issued +
    // 1000 lies 59 seconds before the clock's present moment.
    assert.deepEqual(await ask(saleReference), ['SUCCESS', { status: 'CANCELLED', at: issued + 1000 }]);
  });

  it('tells no reaction for a refused invoice, and the control knows only registered tax numbers', async () => {
    clock.now = T0 + 40 * DAY;
    const packet = invoicePacket(SELLER.taxMemoryId, '106', clock.now - 60_000, { tbill: 1 });
    assert.deepEqual(await ask(await register(packet)), ['FAILED', null]);
    assert.equal((await control({ taxid: packet.header.taxid, reaction: 'APPROVED' })).status, 404);
    // The same unregistered number gave 404 just above. It gives 400 here, so the reaction's value
    // is checked before the number is looked up.
    assert.equal((await control({ taxid: packet.header.taxid, reaction: 'LIKED' })).status, 400);
  });

  it('serves the control only when asked to', async () => {
    const plain = await fetch(`${h.sim.url}/_simulator/reactions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ taxid: 'x', reaction: 'APPROVED' }),
    });
    assert.equal(plain.status, 404);
  });
});

describe("the simulator's journal of reactions", () => {
  it('keeps the reactions given across a restart', async () => {
    const dir = tempDir();
    const first = await harness({ dataDir: dir, now: () => T0 });
    try {
      const packet = invoicePacket(SELLER.taxMemoryId, '201', ISSUED);
      const sent = await first.client.send(first.seller, [{ uid: uid(), type: 'INVOICE', content: packet }]);
      assert.ok(sent.ok && sent.results[0].accepted);
      // Calls the simulator object directly, which needs no control route. The harness clock is
      // fixed at T0, so that is the time the reaction gets.
      assert.equal(first.sim.react(packet.header.taxid, 'APPROVED')?.ok, true);
      // A second store on the same directory stands in for the restart, while the first simulator
      // is still running. It can find the reaction only if it was on disk by the time react
      // returned.
      const reopened = new SimulatorStore(`${dir}/zarvena-sim`);
      assert.deepEqual(reopened.reactionFacts(packet.header.taxid)?.given, { status: 'APPROVED', at: T0 });
    } finally {
      // Runs when an assertion fails too, so the harness does not stay open behind a failed test.
      await first.close();
    }
  });
});

/*
 * Corrective, cancellation and return-of-sale invoices carried through the real send queue to the
 * simulated tax system: what each outcome does to the invoice referred to, to a further referral on it,
 * and to the dashboard's net revenue.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { InvoiceJson } from '../../common/invoiceWire';
import { ensureDevCa } from '../src/crypto/devCa';
import { issueToken } from '../src/db/tokens';
import { INVOICE_MESSAGES } from '../src/domain/invoiceRules';
import { startSimulator, type RunningSimulator } from '../src/zarvena/simulator';

import { bearer, envelopeOf, makeTestApp, type TestApp } from './helpers';
import { invoiceBody, line, queueEnv, readySeller, waitFinal, type Seller } from './queue/fixtures';

type Case = {
  name: string;
  /** The referral's subject and what differs from a copy of the sale. */
  ins: 2 | 3 | 4;
  change: Record<string, unknown>;
  refused: boolean;
  /** The sale afterwards. */
  lifecycle: [status: string, label: string];
  superseded: boolean;
  net: number;
};

// The sale: 3 × 1,000 + 10 % VAT = 3,300 rials in cash.
const SALE = 3300;

const CASES: Case[] = [
  {
    name: 'an accepted corrective: the sale counts once, at its corrected amount',
    ins: 2,
    change: { items: [{ ...line, fee: 2000 }], cap: 6600 },
    refused: false,
    lifecycle: ['corrected', 'اصلاح‌شده'],
    superseded: true,
    net: 6600,
  },
  {
    name: 'an accepted cancellation: the sale counts nothing',
    ins: 3,
    change: {},
    refused: false,
    lifecycle: ['cancelled', 'ابطال‌شده'],
    superseded: true,
    net: 0,
  },
  {
    name: 'an accepted return of one of three: the return is taken off',
    ins: 4,
    change: { items: [{ ...line, am: 1 }], cap: 1100 },
    refused: false,
    lifecycle: ['returned', 'برگشت‌خورده'],
    superseded: true,
    net: SALE - 1100,
  },
  {
    name: 'a refused corrective: the sale as it was',
    ins: 2,
    change: { items: [{ ...line, fee: 2000 }], cap: 6600 },
    refused: true,
    lifecycle: ['active', 'فعال'],
    superseded: false,
    net: SALE,
  },
  {
    name: 'a refused cancellation: the sale as it was',
    ins: 3,
    change: {},
    refused: true,
    lifecycle: ['active', 'فعال'],
    superseded: false,
    net: SALE,
  },
  {
    name: 'a refused return: the sale as it was',
    ins: 4,
    change: { items: [{ ...line, am: 1 }], cap: 1100 },
    refused: true,
    lifecycle: ['active', 'فعال'],
    superseded: false,
    net: SALE,
  },
];

describe('referrals through the tax system', () => {
  let t: TestApp;
  let sim: RunningSimulator;
  let simDir: string;

  before(async () => {
    let dataDir = '';
    simDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-referral-sim-'));
    sim = await startSimulator({
      strict: false,
      taxMemoryIds: [],
      trustedAuthorities: async () => [(await ensureDevCa(dataDir)).certificate],
      dataDir: simDir,
      processingMs: 100,
    });
    t = await makeTestApp({ queue: true, env: { ZARVENA_URL: sim.url, ...queueEnv() } });
    dataDir = t.config.dataDir;
  });
  after(async () => {
    await t.close();
    await sim.close();
    fs.rmSync(simDir, { recursive: true, force: true });
  });

  let sellers = 0;
  /** A seller of its own per case, so that each net revenue holds that case's chain alone. */
  const newSeller = async (): Promise<{ seller: Seller; token: string }> => {
    sellers += 1;
    const seller = await readySeller(t.db, t.config, `0912333${String(sellers).padStart(4, '0')}`, `R${String(sellers).padStart(5, '0')}`);
    return { seller, token: (await issueToken(t.db, seller.id, Date.now())).token };
  };
  const post = (token: string, body: object) => t.app.inject({ method: 'POST', url: '/api/invoices', headers: bearer(token), payload: body });
  const read = async (token: string, id: number) => {
    const response = await t.app.inject({ method: 'GET', url: `/api/invoices/${id}`, headers: bearer(token) });
    assert.equal(response.statusCode, 200, response.body);
    return envelopeOf<InvoiceJson>(response).data;
  };
  const netRevenue = async (token: string) => {
    const response = await t.app.inject({ method: 'GET', url: '/api/dashboard?range=all', headers: bearer(token) });
    assert.equal(response.statusCode, 200, response.body);
    return envelopeOf<{ net_revenue: number }>(response).data.net_revenue;
  };
  const created = (response: Awaited<ReturnType<typeof post>>) => {
    assert.equal(response.statusCode, 201, response.body);
    return envelopeOf<InvoiceJson>(response).data;
  };
  const refusalOf = (response: Awaited<ReturnType<typeof post>>) => {
    assert.equal(response.statusCode, 422, response.body);
    return envelopeOf(response).errors?.irtaxid;
  };
  const finalStatus = async (id: number) => (await waitFinal(t.db, [id], 20_000)).get(id);

  for (const c of CASES) {
    it(c.name, async () => {
      const { seller, token } = await newSeller();
      const sale = created(await post(token, invoiceBody(seller, 1)));
      assert.equal(await finalStatus(sale.id), 'success');
      assert.equal(await netRevenue(token), SALE);

      if (c.refused) sim.setFaults({ refuseAll: true });
      let referral: InvoiceJson;
      try {
        referral = created(await post(token, invoiceBody(seller, 2, { ins: c.ins, irtaxid: sale.taxid, indatim: Date.now(), ...c.change })));
        // While the referral is on its way, nothing else may start from the sale.
        assert.deepEqual(refusalOf(await post(token, invoiceBody(seller, 3, { ins: 2, irtaxid: sale.taxid, indatim: Date.now() }))), [
          INVOICE_MESSAGES.referenceClosed(({ 2: 'اصلاح‌شده', 3: 'ابطال‌شده', 4: 'برگشت‌خورده' } as const)[c.ins]),
        ]);
        assert.equal(await finalStatus(referral.id), c.refused ? 'failed' : 'success');
      } finally {
        sim.setFaults({ refuseAll: false });
      }

      const after = await read(token, sale.id);
      assert.deepEqual(
        [after.lifecycle_status, after.lifecycle_label, after.superseded_by_invoice_id, after.can_start_referring],
        [...c.lifecycle, c.superseded ? referral.id : null, !c.superseded],
      );
      assert.equal(await netRevenue(token), c.net);

      const again = await post(token, invoiceBody(seller, 4, { ins: 2, irtaxid: sale.taxid, indatim: Date.now() }));
      if (c.superseded) {
        assert.deepEqual(refusalOf(again), [INVOICE_MESSAGES.referenceClosed(c.lifecycle[1])]);
      } else {
        // The sale is free again: a new referral starts from it.
        assert.equal(created(again).irtaxid, sale.taxid);
      }
    });
  }

  it('a chain of accepted referrals: the latest sale counts, the latest version of its return is taken off, a cancellation ends it', async () => {
    const { seller, token } = await newSeller();
    const sale = created(await post(token, invoiceBody(seller, 1)));
    await finalStatus(sale.id);
    const corrective = created(
      await post(token, invoiceBody(seller, 2, { ins: 2, irtaxid: sale.taxid, indatim: Date.now(), items: [{ ...line, am: 5 }], cap: 5500 })),
    );
    assert.equal(await finalStatus(corrective.id), 'success');
    const ret = created(
      await post(token, invoiceBody(seller, 3, { ins: 4, irtaxid: corrective.taxid, indatim: Date.now(), items: [{ ...line, am: 2 }], cap: 2200 })),
    );
    assert.equal(await finalStatus(ret.id), 'success');
    assert.deepEqual([ret.root_invoice_id, (await read(token, corrective.id)).lifecycle_status], [sale.id, 'returned']);
    assert.equal(await netRevenue(token), 5500 - 2200);

    // The return corrected to three items: the corrective of a return is the return's new amount.
    const fixedReturn = created(
      await post(token, invoiceBody(seller, 4, { ins: 2, irtaxid: ret.taxid, indatim: Date.now(), items: [{ ...line, am: 3 }], cap: 3300 })),
    );
    assert.equal(await finalStatus(fixedReturn.id), 'success');
    assert.equal((await read(token, ret.id)).lifecycle_status, 'corrected');
    assert.equal(await netRevenue(token), 5500 - 3300);

    const cancellation = created(await post(token, invoiceBody(seller, 5, { ins: 3, irtaxid: fixedReturn.taxid, indatim: Date.now() })));
    assert.equal(await finalStatus(cancellation.id), 'success');
    assert.equal(await netRevenue(token), 0, 'a chain that a cancellation ended counts zero');
  });

  it('a main invoice the tax system refused counts nothing, in the dashboard and in the customer list', async () => {
    const { seller, token } = await newSeller();
    const sold = created(await post(token, invoiceBody(seller, 1)));
    await finalStatus(sold.id);
    const listed = async () => {
      const response = await t.app.inject({ method: 'GET', url: '/api/customers', headers: bearer(token) });
      return envelopeOf<{ id: number; invoice_stats: { net_revenue: number } }[]>(response).data.find((c) => c.id === seller.customerId)?.invoice_stats
        .net_revenue;
    };
    assert.equal(await listed(), SALE);
    sim.setFaults({ refuseAll: true });
    try {
      const refused = created(await post(token, invoiceBody(seller, 2)));
      assert.equal(await finalStatus(refused.id), 'failed');
    } finally {
      sim.setFaults({ refuseAll: false });
    }
    assert.equal(await netRevenue(token), SALE);
    assert.equal(await listed(), SALE);
  });
});

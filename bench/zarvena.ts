// The tax-system simulator's raw accept rate: invoice packets signed, encrypted and sent straight at it
// by the exchange client on loopback, one packet per call and 50 per call, with the simulator keeping
// its journal on disk (as it does for the service) and in memory only. Also the client's own cost of
// signing and encrypting one packet. Bounded: 2,000 packets per figure.
//
//   npx tsx bench/zarvena.ts            (about 15 s)
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildTaxid } from '../common/taxid';
import { buildCsrPem } from '../server/src/crypto/csr';
import { ensureDevCa, issueCertificate } from '../server/src/crypto/devCa';
import { createZarvenaClient, type OutgoingPacket } from '../server/src/zarvena/exchange';
import { encryptPacket, signPacket, x5cOf } from '../server/src/zarvena/packetCrypto';
import { buildInvoicePacket, type InvoiceRecord } from '../server/src/zarvena/packets';
import { startSimulator } from '../server/src/zarvena/simulator';

/**
 * Both batch sizes divide this evenly: 2,000 calls of one packet or 40 calls of 50. A size that
 * does not divide it would send more than PACKETS and distort the accepted count.
 */
const PACKETS = 2000;
const MEMORY_ID = 'BN0001';
const NATIONAL_ID = '10101234567';

/**
 * Shared by every packet of the run, so invoices built within the same millisecond still differ in
 * their inno and in the input to buildTaxid.
 */
let serial = 0;
function packet(): OutgoingPacket {
  serial += 1;
  const indatim = Date.now();
  // The amounts agree with each other: 2 × 5000 = 10000, less 0 discount, plus 10% (1000) gives
  // 11000. The record below repeats them as its totals, so change both together.
  const items = [{ position: 1, sstid: '2720000114542', sstt: 'کالا', am: 2, mu: '164', fee: 5000, prdis: 10000, dis: 0, adis: 10000, vra: 10, vam: 1000, tsstam: 11000 }];
  const record: InvoiceRecord = {
    taxid: buildTaxid({ taxMemoryId: MEMORY_ID, indatim, inno: String(serial) }),
    indatim, indati2m: indatim, inty: 2, inno: String(serial), irtaxid: null, inp: 1, ins: 1, tins: NATIONAL_ID,
    tob: null, bid: null, tinb: null, sbc: null, bpc: null, bbc: null, bpn: null,
    tprdis: 10000, tdis: 0, tadis: 10000, tvam: 1000, todam: 0, tbill: 11000, setm: 1, cap: 11000, insp: 0,
    tvop: 1000, tax17: 0, items,
  };
  return { uid: crypto.randomUUID(), type: 'INVOICE', content: buildInvoicePacket(record) };
}

async function main(): Promise<void> {
  // Holds the development CA and the on-disk journals, so one removal at the end clears
  // everything.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-bench-'));
  try {
    const ca = await ensureDevCa(dir);
    const privateKey = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    const identity = { persian_name: 'بنچ', english_name: 'Bench', national_id: NATIONAL_ID, email: 'b@b.ir', province: 'تهران', city: 'تهران', postal_code: '', org_unit: '' };
    // The certificate is issued by the same CA that the simulators below are given as their
    // trusted authority.
    const seller = { taxMemoryId: MEMORY_ID, privateKey, certificatePem: issueCertificate(buildCsrPem(identity, privateKey), ca) };

    const signer = { privateKey, x5c: x5cOf(seller.certificatePem) };
    // These packets are never sent, so the bench's own public key can stand as the recipient's.
    const key = { keyId: 'k', publicKey: crypto.createPublicKey(privateKey) };
    const started = performance.now();
    // One packet at a time; the time to build each packet is part of the figure.
    for (let i = 0; i < 200; i += 1) await encryptPacket(await signPacket(packet().content, signer, Date.now()), key);
    console.log(`sign + encrypt one packet: ${((performance.now() - started) / 200).toFixed(2)} ms`);

    // Each storage mode gets its own simulator and client, so no packets carry over from one mode
    // to the other.
    for (const durable of [true, false]) {
      const sim = await startSimulator({
        strict: false,
        taxMemoryIds: [],
        trustedAuthorities: async () => [ca.certificate],
        dataDir: durable ? fs.mkdtempSync(path.join(dir, 'sim-')) : null,
        processingMs: 0,
      });
      const client = createZarvenaClient({ baseUrl: sim.url });
      // Sent before the clock starts, so the first-call setup stays out of the rates; this packet
      // is not counted.
      await client.send(seller, [packet()]); // token and server key
      // Both sizes use the same simulator, so the 50-per-call run starts after the 2,001 packets
      // already sent to it.
      for (const batch of [1, 50]) {
        const t0 = performance.now();
        let accepted = 0;
        for (let sent = 0; sent < PACKETS; sent += batch) {
          const outcome = await client.send(seller, Array.from({ length: batch }, packet));
          // A failed call adds nothing: one lost call of 50 leaves 1950/2000 and lowers the rate,
          // which counts accepted packets only.
          if (outcome.ok) accepted += outcome.results.filter((r) => r.accepted).length;
        }
        const seconds = (performance.now() - t0) / 1000;
        console.log(
          `simulator (${durable ? 'journal on disk' : 'in memory'}), ${batch} per call: ` +
            `${Math.round(accepted / seconds)} packets/s (${accepted}/${PACKETS} accepted)`,
        );
      }
      await sim.close();
    }
    // os.cpus() can be empty on some systems, hence the fallback name.
    console.log(`machine: ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'cpu'}, node ${process.version}`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

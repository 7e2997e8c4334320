// The invoice export of a seller with 10,000 invoices of 2 lines each (and 2,000 installment payments),
// as the accountant downloads it: the peak growth of the service process's resident memory (RSS) while
// it writes the file, beside the same workbook built in memory first (exceljs's plain Workbook, then
// written out whole), which is what a streamed export saves. Then the bound itself: a seller with five
// times as many invoices, exported with the JavaScript heap capped at 128 MB (the service alone holds
// about 40 MB of it), which a streamed export lives within and one built in memory runs out of. Each run
// is a fresh process of its own, so one run's heap does not hide another's; the export goes over
// loopback HTTP to a reader that only counts the bytes.
//
//   npx tsx bench/export.ts   (about a minute; EXPORT_INVOICES=20000 for another size)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';

import ExcelJS from 'exceljs';

import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { databaseFile, openDatabase } from '../server/src/db';
import { insertCustomer } from '../server/src/db/customers';
import { insertInvoiceRow } from '../server/src/db/invoices';
import { issueToken } from '../server/src/db/tokens';
import { createUser } from '../server/src/db/users';
import { prepareInvoiceExport } from '../server/src/domain/invoiceExport';
import type { SheetColumn, SpreadsheetWriter } from '../server/src/domain/sheetOutput';

/**
 * An unset, zero or unparsable EXPORT_INVOICES falls back to 10,000, and a negative one is raised
 * to 1. With 20000 the small database gets 20,000 invoices and the large one 100,000.
 */
const INVOICES = Math.max(1, Number(process.env.EXPORT_INVOICES) || 10_000);
/**
 * The link between two processes: the seeding run creates the seller under this number, and the
 * child process finds the same seller by it.
 */
const PHONE = '09120000000';
const MB = 1024 * 1024;

/**
 * The first two values go unchanged into the export URL's format parameter; in-memory never
 * reaches the HTTP route.
 */
type Mode = 'xlsx' | 'csv' | 'in-memory';
/**
 * Passed from child to parent as one line of JSON. The baseline, peak and bytes fields are in
 * bytes, ms is wall-clock time.
 */
type Figures = { mode: Mode; baseline: number; peak: number; bytes: number; ms: number };

async function seed(dir: string, invoices: number): Promise<void> {
  const db = await openDatabase({ file: databaseFile(dir) });
  try {
    const now = Date.now();
    const user = await createUser(db, PHONE, now, { tax_memory_id: 'A1B2C3', certificate_ready: 1 });
    const customer = await insertCustomer(
      db,
      user.id,
      { kind: 'legal', first_name: null, last_name: null, company_name: 'شرکت بازرگانی آزمایشی', display_name: 'شرکت بازرگانی آزمایشی', national_id: '10101234567', economic_code: '411111111111', postal_code: null, branch_code: null, phone: null, address: null },
      now,
    );
    // The amounts agree with one another: 3 × 1,250,000 = 3,750,000, less 50,000 is 3,700,000,
    // plus 10% (370,000) is 4,070,000. The invoice totals below are twice these, so a change here
    // needs the same change there.
    const line = (position: number) => ({
      sstid: '2710000138624',
      sstt: position === 1 ? 'کالای نمونه با شرح نسبتاً بلند برای اندازهٔ ستون' : 'خدمت نصب و راه‌اندازی',
      am: 3,
      mu: '164',
      fee: 1_250_000,
      prdis: 3_750_000,
      dis: 50_000,
      adis: 3_700_000,
      vra: 10,
      vam: 370_000,
      tsstam: 4_070_000,
    });
    await db.atomic(async (trx) => {
      // Issue times lie a minute apart and end at now: of 10,000 invoices the first is 9,999
      // minutes old, the last 0. The padded counter keeps every tax number distinct and equally
      // long.
      for (let n = 1; n <= invoices; n += 1) {
        const id = await insertInvoiceRow(
          trx,
          user.id,
          {
            customer_id: customer.id,
            taxid: `A1B2C3${String(n).padStart(16, '0')}`,
            indatim: now - (invoices - n) * 60_000,
            inty: 1,
            inno: String(n),
            inp: 1,
            ins: 1,
            bid: '10101234567',
            tprdis: 7_500_000,
            tdis: 100_000,
            tadis: 7_400_000,
            tvam: 740_000,
            tbill: 8_140_000,
            setm: n % 5 === 0 ? 2 : 1,
            cap: n % 5 === 0 ? 0 : 8_140_000,
            insp: n % 5 === 0 ? 8_140_000 : 0,
            send_status: n % 50 === 0 ? 'failed' : 'success',
            last_send_error: n % 50 === 0 ? '0202: تاریخ صدور خالی است، از زمان کنونی جلوتر است یا مهلت ارسال آن گذشته است' : null,
            reference_number: `REF${n}`,
            items: [line(1), line(2)],
          },
          now,
        );
        // Matches the rows above where cap is 0 and insp carries the whole total. One payment for
        // every fifth invoice makes 2,000 for 10,000 invoices.
        if (n % 5 === 0) {
          await trx
            .insertInto('installments')
            .values({ user_id: user.id, invoice_id: id, pmt: 3, pv: 2_000_000, pdt: now, trn: `TRN-${n}`, notes: null, uid: `uid-${n}`, send_status: 'success', send_attempts: 0, created_at: now, updated_at: now })
            .execute();
        }
      }
    });
  } finally {
    // Closed even after a failure, and before any child process opens the same file.
    await db.close();
  }
}

/** The same rows into exceljs's in-memory workbook, written out whole at the end: the baseline. */
function inMemoryWriter(): SpreadsheetWriter & { written: Promise<Buffer> } {
  // Holds every row as objects until finish, which is the cost this baseline is there to show.
  const workbook = new ExcelJS.Workbook();
  // Present because the writer's type asks for a stream; no row or file byte passes through it
  // here.
  const stream = new PassThrough();
  // The promise constructor runs its callback at once, so this placeholder is replaced before
  // finish can call it.
  let resolve: (bytes: Buffer) => void = () => undefined;
  const written = new Promise<Buffer>((done) => {
    resolve = done;
  });
  return {
    stream,
    allSheets: true,
    written,
    sheet(name: string, columns: readonly SheetColumn[]) {
      const sheet = workbook.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1, rightToLeft: true }] });
      // Widths alone are set here. The headers go in as an ordinary first row, the one that
      // ySplit: 1 keeps frozen.
      sheet.columns = columns.map((column) => ({ width: column.width }));
      sheet.addRow(columns.map((column) => column.header));
      // A bigint is turned into a number for the cell, exact up to 2^53 − 1. Ending a sheet has
      // nothing to flush, since the rows stay in the workbook.
      return { row: (values) => void sheet.addRow(values.map((v) => (typeof v === 'bigint' ? Number(v) : v))), end: async () => undefined };
    },
    // Nothing drains while rows are added, so there is no back-pressure to wait for.
    wait: async () => undefined,
    // The workbook's objects and the finished file's bytes are in memory together here. Resolving
    // written hands the buffer to the caller, which needs its length.
    finish: async () => resolve(Buffer.from(await workbook.xlsx.writeBuffer())),
    abort: (error) => stream.destroy(error),
  };
}

/** One run, in this process: the service on loopback, the export read by a counting reader. */
async function child(dir: string, mode: Mode): Promise<void> {
  const config = loadConfig({ DATA_DIR: dir, WEB_DIR: path.join(dir, 'no-web-build') });
  const db = await openDatabase({ file: databaseFile(dir) });
  const app = await buildApp({ config, db, logger: false, queue: false });
  // Port 0 lets the system choose a free port; the real one is read back from the server's address
  // before the request.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const user = await db.selectFrom('users').select('id').where('phone', '=', PHONE).executeTakeFirstOrThrow();
  const { token } = await issueToken(db, user.id, Date.now());
  const gc = (globalThis as { gc?: () => void }).gc;
  // gc exists only under --expose-gc, which measure passes. Collecting twice with a pause between
  // clears start-up garbage that would otherwise raise the baseline and hide part of the growth.
  gc?.();
  await new Promise((resolve) => setTimeout(resolve, 200));
  gc?.();
  // Taken once the service is listening, so the growth leaves out the loaded modules and the open
  // database.
  const baseline = process.memoryUsage.rss();
  let peak = baseline;
  // A timer fires only when the event loop is free, so one more sample is taken after the export
  // ends.
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 2);
  const started = Date.now();
  let bytes = 0;
  // Runs the same export code as the route, unfiltered, but into the in-memory writer and without
  // HTTP. The byte count waits for written, which finish resolves.
  if (mode === 'in-memory') {
    const out = inMemoryWriter();
    await (await prepareInvoiceExport(db, user.id, { filter: {}, zone: 'Asia/Tehran' })).write(out);
    bytes = (await out.written).length;
  } else {
    const { port } = app.server.address() as AddressInfo;
    // Chunks are counted and dropped, so the reader, which shares this process, adds little to the
    // figure. After a status other than 200 the promise is already rejected, and the later resolve
    // has no effect.
    bytes = await new Promise<number>((resolve, reject) => {
      const request = http.get({ host: '127.0.0.1', port, path: `/api/invoices/export?format=${mode}`, headers: { authorization: `Bearer ${token}` } }, (response) => {
        if (response.statusCode !== 200) reject(new Error(`export answered ${response.statusCode}`));
        let count = 0;
        response.on('data', (chunk: Buffer) => {
          count += chunk.length;
        });
        response.on('end', () => resolve(count));
        response.on('error', reject);
      });
      request.on('error', reject);
    });
  }
  const ms = Date.now() - started;
  // A running interval would keep the process alive, and the parent waits for it to exit.
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage.rss());
  await app.close();
  const figures: Figures = { mode, baseline, peak, bytes, ms };
  // Must stay the last line written to standard output, because measure parses that line and
  // ignores earlier ones.
  process.stdout.write(`${JSON.stringify(figures)}\n`);
}

/** One run in a process of its own; null when it ran out of memory under `heapCapMb`. */
function measure(dir: string, mode: Mode, heapCapMb?: number): Figures | null {
  // The flag limits V8's old generation, not the resident memory: Buffer contents lie outside it,
  // so RSS growth may exceed the cap.
  const cap = heapCapMb ? [`--max-old-space-size=${heapCapMb}`] : [];
  // Node takes its own flags out of argv, so the child sees --child, dir and mode at indexes 2, 3
  // and 4. The call blocks, so two runs never compete for the machine.
  const result = spawnSync(process.execPath, [...cap, '--expose-gc', '--import', 'tsx', __filename, '--child', dir, mode], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 16 * MB,
  });
  // An abort on a full heap may end the child by a signal, which gives a null status; comparing
  // with 0 catches that as well as an error code.
  if (result.status !== 0) {
    // Running out of memory is a result only when a cap was set; without one it is thrown like any
    // other failure.
    if (heapCapMb && /heap out of memory|Reached heap limit/i.test(result.stderr)) return null;
    throw new Error(`the ${mode} run failed:\n${result.stderr}`);
  }
  const last = result.stdout.trim().split('\n').pop() ?? '';
  return JSON.parse(last) as Figures;
}

/**
 * With the default size the capped runs export 5 × 10,000 = 50,000 invoices.
 */
const SCALE = 5;
const HEAP_CAP_MB = 128;

async function main(): Promise<void> {
  // The script starts itself again for each run; this branch is the child's whole work.
  if (process.argv[2] === '--child') {
    await child(process.argv[3], process.argv[4] as Mode);
    return;
  }
  // One directory for each size; the three runs of a size read the same seeded database.
  const small = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-export-bench-'));
  const large = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-export-bench-'));
  const count = (n: number) => n.toLocaleString('en-US');
  try {
    for (const [dir, invoices] of [
      [small, INVOICES],
      [large, INVOICES * SCALE],
    ] as const) {
      const seeded = Date.now();
      await seed(dir, invoices);
      process.stdout.write(`seeded ${count(invoices)} invoices of 2 lines and ${count(invoices / 5)} payments in ${((Date.now() - seeded) / 1000).toFixed(1)} s\n`);
    }
    process.stdout.write(`machine: Node ${process.version}, ${os.cpus().length} CPUs, SQLite, loopback HTTP\n`);
    // Each run is compared with its own baseline. The peak starts from that baseline, so the
    // result is never negative.
    const growth = (f: Figures) => (f.peak - f.baseline) / MB;
    const show = (label: string, f: Figures | null) =>
      process.stdout.write(
        f
          ? `${label.padEnd(60)} peak RSS growth ${growth(f).toFixed(1).padStart(6)} MB   file ${(f.bytes / MB).toFixed(2).padStart(5)} MB   ${f.ms} ms\n`
          : `${label.padEnd(60)} ran out of memory\n`,
      );
    // Uncapped runs never give null, so for them this mostly narrows the type; for the capped ones
    // it is the actual check.
    const need = (f: Figures | null, what: string): Figures => {
      if (!f) throw new Error(`${what} ran out of memory`);
      return f;
    };
    const xlsx = need(measure(small, 'xlsx'), 'the streamed xlsx export');
    const csv = need(measure(small, 'csv'), 'the streamed csv export');
    const memory = need(measure(small, 'in-memory'), 'the workbook built in memory');
    const capped = `${count(INVOICES * SCALE)} invoices, heap capped at ${HEAP_CAP_MB} MB`;
    // A null is kept here instead of thrown, so that the table is printed in full before the two
    // streamed runs are checked at the end.
    const xlsxLarge = measure(large, 'xlsx', HEAP_CAP_MB);
    const csvLarge = measure(large, 'csv', HEAP_CAP_MB);
    const memoryLarge = measure(large, 'in-memory', HEAP_CAP_MB);
    show(`${count(INVOICES)} invoices, xlsx streamed`, xlsx);
    show(`${count(INVOICES)} invoices, csv streamed`, csv);
    show(`${count(INVOICES)} invoices, xlsx built in memory`, memory);
    show(`${capped}, xlsx streamed`, xlsxLarge);
    show(`${capped}, csv streamed`, csvLarge);
    show(`${capped}, xlsx built in memory`, memoryLarge);
    process.stdout.write(
      `peak RSS growth of a ${count(INVOICES)}-invoice export: xlsx ${growth(xlsx).toFixed(1)} MB, csv ${growth(csv).toFixed(1)} MB; ratio streamed xlsx ÷ built in memory ${(growth(xlsx) / growth(memory)).toFixed(2)}×\n`,
    );
    const within = (f: Figures | null) => (f ? `completes (${growth(f).toFixed(1)} MB)` : 'runs out of memory');
    process.stdout.write(
      `at ${SCALE}× the invoices within a ${HEAP_CAP_MB} MB heap: streamed xlsx ${within(xlsxLarge)}, csv ${within(csvLarge)}; built in memory ${within(memoryLarge)}\n`,
    );
    // The streamed export must live within the cap; one that does not is no longer bounded.
    need(xlsxLarge, `the streamed xlsx export of ${count(INVOICES * SCALE)} invoices`);
    need(csvLarge, `the streamed csv export of ${count(INVOICES * SCALE)} invoices`);
  } finally {
    // Reached after a failed run too, so the seeded databases do not pile up in the temporary
    // folder.
    fs.rmSync(small, { recursive: true, force: true });
    fs.rmSync(large, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});

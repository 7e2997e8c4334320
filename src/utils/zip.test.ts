import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { crc32, createZip, utf8Bytes, type ZipEntry } from './zip';

const PEM = '-----BEGIN CERTIFICATE REQUEST-----\nMIIBszCCARwCAQAwczELMAkGA1UEBhMCSVIx\n-----END CERTIFICATE REQUEST-----\n';

/** What Python's zipfile reads from an archive: every entry's header fields and a digest of its bytes. */
const PY_READER = `
import hashlib, json, sys, zipfile
with zipfile.ZipFile(sys.argv[1]) as z:
    bad = z.testzip()
    out = []
    for i in z.infolist():
        out.append({"name": i.filename, "flags": i.flag_bits, "method": i.compress_type, "crc": i.CRC,
                    "size": i.file_size, "csize": i.compress_size, "date": list(i.date_time),
                    "extra": len(i.extra), "offset": i.header_offset, "sha256": hashlib.sha256(z.read(i)).hexdigest()})
    print(json.dumps({"bad": bad, "entries": out}))
`;

type PyEntry = {
  name: string;
  flags: number;
  method: number;
  crc: number;
  size: number;
  csize: number;
  date: number[];
  extra: number;
  offset: number;
  sha256: string;
};

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'zip-test-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function writeArchive(label: string, bytes: Uint8Array): string {
  const file = path.join(dir, `${label}.zip`);
  writeFileSync(file, bytes);
  return file;
}

function unzipTest(file: string): { status: number | null; out: string } {
  const result = spawnSync('unzip', ['-t', file], { encoding: 'utf8' });
  return { status: result.status, out: `${result.stdout}${result.stderr}` };
}

function pythonRead(file: string): { bad: string | null; entries: PyEntry[] } {
  const result = spawnSync('python3', ['-c', PY_READER, file], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(result.stderr);
  return JSON.parse(result.stdout);
}

const hex = (text: string) => Buffer.from(text, 'utf8').toString('hex');

describe('createZip opens in unzip and Python zipfile', () => {
  const large = Array.from({ length: 60_000 }, (_, i) => `خط ${i} line ${i} 🔑\n`).join('');
  it.each<[string, ZipEntry[]]>([
    ['one empty file', [{ name: 'empty.txt', content: '' }]],
    [
      'the three CSR files',
      [
        { name: 'private.pem', content: '-----BEGIN PRIVATE KEY-----\nAAA\n-----END PRIVATE KEY-----\n' },
        { name: 'public.pem', content: '-----BEGIN PUBLIC KEY-----\nBBB\n-----END PUBLIC KEY-----\n' },
        { name: 'csr.pem', content: PEM },
      ],
    ],
    [
      'Persian file names beside an ASCII one',
      [
        { name: 'درخواست گواهی.pem', content: PEM },
        { name: 'کلید.txt', content: 'متن فارسی' },
        { name: 'plain.txt', content: 'plain' },
      ],
    ],
    ['large content', [{ name: 'big.txt', content: large }, { name: 'after.txt', content: 'tail' }]],
  ])('%s', (label, entries) => {
    const file = writeArchive(label.replace(/\s+/g, '-'), createZip(entries));

    const tested = unzipTest(file);
    expect(tested.out).toContain('No errors detected');
    expect(tested.status).toBe(0);

    const read = pythonRead(file);
    expect(read.bad).toBeNull();
    let offset = 0;
    read.entries.forEach((got, index) => {
      const entry = entries[index];
      const data = Buffer.from(entry.content, 'utf8');
      expect(got).toEqual({
        name: entry.name,
        // The UTF-8 name flag only where the name is not plain ASCII.
        flags: /^[\x00-\x7f]*$/.test(entry.name) ? 0 : 0x800,
        method: 0,
        crc: crc32(data),
        size: data.length,
        csize: data.length,
        date: [1980, 0, 0, 0, 0, 0],
        extra: 0,
        offset,
        sha256: createHash('sha256').update(data).digest('hex'),
      });
      offset += 30 + Buffer.byteLength(entry.name, 'utf8') + data.length;
    });
    expect(read.entries).toHaveLength(entries.length);
  });
});

describe('createZip layout', () => {
  it('one empty file is 30 + n + 46 + n + 22 bytes with a CRC of 0', () => {
    const bytes = createZip([{ name: 'a.txt', content: '' }]);
    const view = new DataView(bytes.buffer);
    expect(bytes.length).toBe(30 + 5 + 46 + 5 + 22);
    expect(view.getUint32(14, true)).toBe(0);
    expect(view.getUint32(0, true)).toBe(0x04034b50);
    expect(view.getUint32(35, true)).toBe(0x02014b50);
    expect(view.getUint32(86, true)).toBe(0x06054b50);
  });

  it('the end record counts the entries and points at the central directory', () => {
    const entries = [
      { name: 'x.pem', content: 'abc' },
      { name: 'یک.pem', content: 'def' },
    ];
    const bytes = createZip(entries);
    const view = new DataView(bytes.buffer);
    const end = bytes.length - 22;
    const locals = entries.reduce((sum, e) => sum + 30 + utf8Bytes(e.name).length + e.content.length, 0);
    expect(view.getUint16(end + 8, true)).toBe(2);
    expect(view.getUint16(end + 10, true)).toBe(2);
    expect(view.getUint32(end + 16, true)).toBe(locals);
    expect(view.getUint32(end + 12, true)).toBe(end - locals);
    expect(view.getUint32(locals, true)).toBe(0x02014b50);
  });

  it('no entries is the end record alone', () => {
    expect(Array.from(createZip([]))).toEqual([0x50, 0x4b, 0x05, 0x06, ...new Array(18).fill(0)]);
  });
});

describe('crc32', () => {
  it.each([
    ['', 0],
    ['abc', 0x352441c2],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
    ['123456789', 0xcbf43926],
  ])('of %p', (text, expected) => {
    expect(crc32(utf8Bytes(text))).toBe(expected);
  });
});

describe('utf8Bytes', () => {
  it.each([
    ['ASCII', 'abc'],
    ['Persian letters and digits', 'درخواست ۱۲۳'],
    ['a four-byte character', 'key 🔑'],
    ['an unpaired high surrogate', 'a\ud83db'],
    ['an unpaired low surrogate at the end', 'a\udd11'],
  ])('%s encodes as Node does', (_case, text) => {
    expect(Buffer.from(utf8Bytes(text)).toString('hex')).toBe(hex(text));
  });
});

/** One PEM block: its label ("CERTIFICATE", "PRIVATE KEY", …) and the DER bytes it carries. */
export type PemBlock = { label: string; der: Buffer };

const BEGIN = '-----BEGIN ';
const END = '-----END ';
const DASHES = '-----';
const LABEL_CHAR = /[A-Z0-9 ]/;

/**
 * The label of a `-----BEGIN label-----` or `-----END label-----` line whose label starts at `from`,
 * and where the line ends; null when there is no such line there.
 */
function labelAt(text: string, from: number): { label: string; end: number } | null {
  let i = from;
  while (i < text.length && LABEL_CHAR.test(text[i])) i += 1;
  if (i === from || !text.startsWith(DASHES, i)) return null;
  return { label: text.slice(from, i), end: i + DASHES.length };
}

/**
 * Every PEM block in a text, in order. A block whose END label differs from its BEGIN label, or
 * whose body holds headers or anything but base64, is returned with an empty body so that callers
 * refuse it rather than guess.
 *
 * A block runs from a BEGIN line to the first END line after it. The text is scanned forwards only,
 * so the work grows with its length, however many BEGIN lines lack an END.
 */
export function pemBlocks(text: string): PemBlock[] {
  const blocks: PemBlock[] = [];
  let at = 0;
  for (;;) {
    const begin = text.indexOf(BEGIN, at);
    if (begin === -1) break;
    const head = labelAt(text, begin + BEGIN.length);
    if (!head) {
      at = begin + 1;
      continue;
    }
    let end = text.indexOf(END, head.end);
    let tail = null;
    while (end !== -1 && !(tail = labelAt(text, end + END.length))) end = text.indexOf(END, end + 1);
    // No END line after this BEGIN means none after any later BEGIN either.
    if (end === -1 || !tail) break;
    const body = text.slice(head.end, end).replace(/\s+/g, '');
    const clean = head.label === tail.label && /^[A-Za-z0-9+/]+={0,2}$/.test(body);
    blocks.push({ label: head.label, der: clean ? Buffer.from(body, 'base64') : Buffer.alloc(0) });
    at = tail.end;
  }
  return blocks;
}

/**
 * The single PEM block a text consists of (white space around it allowed), or null when the text
 * holds anything else: no block, several, or other text beside it.
 */
export function onlyPemBlock(text: string): PemBlock | null {
  const trimmed = text.trim();
  const blocks = pemBlocks(trimmed);
  if (blocks.length !== 1 || blocks[0].der.length === 0) return null;
  if (!trimmed.startsWith('-----BEGIN ') || !trimmed.endsWith('-----')) return null;
  return blocks[0];
}

/** DER bytes as a PEM block with 64-character lines and a final newline. */
export function toPem(label: string, der: Buffer): string {
  const lines = der.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

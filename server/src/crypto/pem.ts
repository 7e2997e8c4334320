/** One PEM block: its label ("CERTIFICATE", "PRIVATE KEY", …) and the DER bytes it carries. */
export type PemBlock = { label: string; der: Buffer };

const BLOCK = /-----BEGIN ([A-Z0-9 ]+)-----([\s\S]*?)-----END ([A-Z0-9 ]+)-----/g;

/**
 * Every PEM block in a text, in order. A block whose END label differs from its BEGIN label, or
 * whose body holds headers or anything but base64, is returned with an empty body so that callers
 * refuse it rather than guess.
 */
export function pemBlocks(text: string): PemBlock[] {
  const blocks: PemBlock[] = [];
  for (const match of text.matchAll(BLOCK)) {
    const body = match[2].replace(/\s+/g, '');
    const clean = match[1] === match[3] && /^[A-Za-z0-9+/]+={0,2}$/.test(body);
    blocks.push({ label: match[1], der: clean ? Buffer.from(body, 'base64') : Buffer.alloc(0) });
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

/*
 * The submission key of a create (the `Idempotency-Key` header): the service stores a record once per
 * key and answers a repeat with the first answer. So one submission keeps its key through every retry
 * (an answer lost on the way back is then answered again instead of storing a second record), and any
 * other submission gets a new one.
 */

export const SUBMISSION_KEY_HEADER = 'Idempotency-Key';

const HEX = '0123456789abcdef';

/** 32 random hex digits (128 bits): the device's secure source where it has one. */
export function newSubmissionKey(): string {
  const bytes = new Uint8Array(16);
  const source = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (typeof source?.getRandomValues === 'function') source.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  let out = '';
  for (const byte of bytes) out += HEX[byte >> 4] + HEX[byte & 15];
  return out;
}

/** The request headers that carry a key; none without one. */
export function submissionHeaders(key: string | undefined): Record<string, string> | undefined {
  return key ? { [SUBMISSION_KEY_HEADER]: key } : undefined;
}

/**
 * The key of a screen's current submission. Sending the same request again (the same body, as a retry
 * after a failure) takes the same key; a changed request is another submission and takes a new one, and
 * so does any request after `finish` (the submission was stored and answered).
 */
export class SubmissionKeys {
  private held: { request: string; key: string } | null = null;

  constructor(private readonly make: () => string = newSubmissionKey) {}

  keyFor(request: unknown): string {
    const text = JSON.stringify(request) ?? '';
    if (this.held?.request !== text) this.held = { request: text, key: this.make() };
    return this.held.key;
  }

  /** The submission is over: whatever is sent next is a new one. */
  finish(): void {
    this.held = null;
  }
}

/**
 * Answers kept in this process, each under the data version it was built from: an answer is given again
 * only while the version it was kept under is still the current one. Bounded by count and by bytes; the
 * least recently used answers go first.
 */
export class AnswerCache {
  private readonly entries = new Map<string, { version: number; body: Buffer }>();
  private bytes = 0;

  constructor(
    private readonly maxEntries = 1000,
    private readonly maxBytes = 32 * 1024 * 1024,
  ) {}

  get(key: string, version: number): Buffer | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    if (entry.version !== version) {
      this.bytes -= entry.body.length;
      return undefined;
    }
    this.entries.set(key, entry);
    return entry.body;
  }

  set(key: string, version: number, body: Buffer): void {
    if (body.length > this.maxBytes) return;
    const old = this.entries.get(key);
    if (old) {
      this.entries.delete(key);
      this.bytes -= old.body.length;
    }
    this.entries.set(key, { version, body });
    this.bytes += body.length;
    for (const [oldest, entry] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= entry.body.length;
    }
  }

  get size(): number {
    return this.entries.size;
  }
}

/**
 * Numbers kept in this process under the data version they were counted at, as answers are above: a
 * number is given again only while its version is still the current one. Bounded by count; the least
 * recently used go first.
 */
export class KeptCounts {
  private readonly entries = new Map<string, { version: number; count: number }>();

  constructor(private readonly maxEntries = 10_000) {}

  get(key: string, version: number): number | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    if (entry.version !== version) return undefined;
    this.entries.set(key, entry);
    return entry.count;
  }

  set(key: string, version: number, count: number): void {
    this.entries.delete(key);
    this.entries.set(key, { version, count });
    if (this.entries.size > this.maxEntries) {
      const [oldest] = this.entries.keys();
      this.entries.delete(oldest);
    }
  }
}

import fs from 'node:fs';
import path from 'node:path';

import type { TaxMemoryListing } from '../config';

/** Which taxpayer (national ID) each tax memory ID belongs to. */
export type RegistryDecision = { ok: true } | { ok: false; code: 'unknown_tax_memory_id' | 'tax_memory_id_mismatch' };

export type RegistryOptions = {
  /** Only the listed IDs pass. */
  strict: boolean;
  listed: readonly TaxMemoryListing[];
  /** JSON file the registrations are kept in; null keeps them in memory only. */
  file: string | null;
};

/**
 * The simulator's register of tax memory IDs. In the real system a memory is registered to its
 * taxpayer beforehand; here a first use registers it to the national ID of the certificate that used
 * it (in strict mode only for the listed IDs), and every later use must come from the same taxpayer.
 */
export class TaxMemoryRegistry {
  private readonly owners = new Map<string, string>();

  constructor(private readonly options: RegistryOptions) {
    for (const listing of options.listed) if (listing.nationalId) this.owners.set(listing.id, listing.nationalId);
    if (options.file && fs.existsSync(options.file)) {
      const stored = JSON.parse(fs.readFileSync(options.file, 'utf8')) as Record<string, unknown>;
      for (const [id, owner] of Object.entries(stored)) {
        if (typeof owner === 'string' && !this.owners.has(id)) this.owners.set(id, owner);
      }
    }
  }

  /** Checks the ID for the taxpayer and registers it on first use. */
  claim(taxMemoryId: string, nationalId: string): RegistryDecision {
    if (this.options.strict && !this.options.listed.some((l) => l.id === taxMemoryId)) {
      return { ok: false, code: 'unknown_tax_memory_id' };
    }
    const owner = this.owners.get(taxMemoryId);
    if (owner !== undefined) return owner === nationalId ? { ok: true } : { ok: false, code: 'tax_memory_id_mismatch' };
    this.owners.set(taxMemoryId, nationalId);
    this.save();
    return { ok: true };
  }

  private save(): void {
    const { file } = this.options;
    if (!file) return;
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    const temp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(temp, `${JSON.stringify(Object.fromEntries(this.owners), null, 2)}\n`, { mode: 0o600 });
    fs.renameSync(temp, file);
  }
}

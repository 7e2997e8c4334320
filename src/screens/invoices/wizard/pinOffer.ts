/*
 * When the user leaves an identifier typed by hand, the wizard looks it up: an identifier of the
 * official list takes the list's description and rate; any other one of five digits or more offers to
 * pin it as the user's own entry, filled from an earlier pin of the same identifier.
 */
import { DEFAULT_MEASUREMENT_UNIT } from '../../../utils/invoice';

import type { ItemLine } from './lines';
import type { GoodsEntry } from './pickers';
import { FIELD_LIMITS, digitsOnly, rateText } from './texts';

/** The stored pin of an identifier, as far as the check reads it. */
export interface PinnedRecord {
  description: string;
  vat: number;
  mu?: string | null;
  custom: boolean;
}

export interface PinOfferDeps {
  /** The line as it is now, or undefined once it was removed. */
  getLine: (id: string) => ItemLine | undefined;
  updateLine: (id: string, change: (line: ItemLine) => ItemLine) => void;
  findStuffById: (stuffId: string) => Promise<GoodsEntry | null | undefined>;
  getPinnedStuffRecord: (stuffId: string) => Promise<PinnedRecord | null | undefined>;
}

export const MIN_PIN_DIGITS = 5;

const identifierOf = (line: ItemLine) => digitsOnly(line.sstid, FIELD_LIMITS.sstid);

function orElse(text: string | null | undefined, fallback: string): string {
  const trimmed = (text ?? '').trim();
  return trimmed !== '' ? trimmed : fallback;
}

/** The line once the official list has its identifier. */
export function withCatalogMatch(line: ItemLine, entry: GoodsEntry, pinned: PinnedRecord | null | undefined): ItemLine {
  return {
    ...line,
    showPinOffer: false,
    pinFavorite: false,
    catalogKnown: true,
    sstt: orElse(line.sstt, entry.description),
    vra: rateText(pinned ? pinned.vat : entry.vat),
    mu: orElse(pinned?.mu, line.mu.trim() !== '' ? line.mu : DEFAULT_MEASUREMENT_UNIT),
  };
}

/** The line with the pin offer shown; an earlier custom pin of the identifier starts ticked and fills the blanks. */
export function withPinOffer(line: ItemLine, pinned: PinnedRecord | null | undefined): ItemLine {
  const description = line.sstt.trim();
  return {
    ...line,
    showPinOffer: true,
    catalogKnown: false,
    pinFavorite: pinned?.custom ? true : line.pinFavorite,
    sstt: description !== '' ? description : pinned?.description ? pinned.description : line.sstt,
    vra: line.vra.trim() !== '' ? line.vra : rateText(pinned?.vat),
    mu: line.mu !== '' ? line.mu : pinned?.mu ? pinned.mu : line.mu,
  };
}

/**
 * Runs when the identifier field loses the focus. Every change is applied to the line as it is when the
 * answer comes, and only while it still holds the identifier that was looked up.
 */
export async function runPinOfferCheck(lineId: string, deps: PinOfferDeps): Promise<void> {
  const first = deps.getLine(lineId);
  if (!first) return;
  const stuffId = identifierOf(first);
  const apply = (change: (line: ItemLine) => ItemLine) =>
    deps.updateLine(lineId, (line) => (identifierOf(line) === stuffId ? change(line) : line));

  if (stuffId.length < MIN_PIN_DIGITS) {
    apply((line) => ({ ...line, showPinOffer: false, pinFavorite: false, catalogKnown: false }));
    return;
  }

  try {
    const [entry, pinned] = await Promise.all([deps.findStuffById(stuffId), deps.getPinnedStuffRecord(stuffId)]);
    if (entry) {
      apply((line) => withCatalogMatch(line, entry, pinned));
      return;
    }
  } catch {
    // Not found and not reachable read alike: the identifier is treated as the user's own.
  }

  const again = deps.getLine(lineId);
  if (!again || identifierOf(again) !== stuffId) return;
  let pinned: PinnedRecord | null | undefined = null;
  try {
    pinned = await deps.getPinnedStuffRecord(stuffId);
  } catch {
    pinned = null;
  }
  apply((line) => withPinOffer(line, pinned));
}

/*
 * Runs the check that follows a hand-typed identifier against a one-line store held in memory. The
 * check reads and updates the line through the injected functions, so each case sets the starting
 * line, the lookup's answer and an optional stored pin, then inspects the line left behind. The
 * last two cases alter the store while the lookup is still pending, to show that a late answer
 * cannot land on a line that has changed or gone.
 */
import { emptyLine, type ItemLine } from './lines';
import type { GoodsEntry } from './pickers';
import { runPinOfferCheck, type PinOfferDeps, type PinnedRecord } from './pinOffer';

const CATALOG: GoodsEntry = { id: 1, stuffId: '2720000099001', description: 'شیر', category: null, vat: 9, editDateFa: null };

/**
 * `found` selects the lookup's result: an entry, null for an unknown identifier, or an Error that
 * makes the promise reject.
 */
function harness(start: Partial<ItemLine>, found: GoodsEntry | null | Error, pinned: PinnedRecord | null = null) {
  let lines: ItemLine[] = [{ ...emptyLine(0, () => 0), id: 'l1', ...start }];
  const deps: PinOfferDeps = {
    getLine: (id) => lines.find((line) => line.id === id),
    updateLine: (id, change) => {
      lines = lines.map((line) => (line.id === id ? change(line) : line));
    },
    findStuffById: jest.fn(() => (found instanceof Error ? Promise.reject(found) : Promise.resolve(found))),
    getPinnedStuffRecord: jest.fn(() => Promise.resolve(pinned)),
  };
  return {
    deps,
    // A function rather than a value, because every update replaces the `lines` array and a stored
    // reference would go stale.
    line: () => lines[0],
    setLines: (next: ItemLine[]) => {
      lines = next;
    },
  };
}

describe('pin offer check', () => {
  it('four digits hide the offer without a lookup', async () => {
    // Four digits is one below `MIN_PIN_DIGITS`. The flags start true to show that they are
    // cleared, and the check returns before either lookup.
    const h = harness({ sstid: '1234', showPinOffer: true, pinFavorite: true }, CATALOG);
    await runPinOfferCheck('l1', h.deps);
    expect(h.line()).toMatchObject({ showPinOffer: false, pinFavorite: false, catalogKnown: false });
    expect(h.deps.findStuffById).not.toHaveBeenCalled();
  });

  it('a known identifier fills an empty description and takes the catalogue rate', async () => {
    const h = harness({ sstid: '2720000099001', sstt: '', vra: '10', mu: '1627' }, CATALOG);
    await runPinOfferCheck('l1', h.deps);
    expect(h.line()).toMatchObject({ sstt: 'شیر', vra: '9', mu: '1627', catalogKnown: true, showPinOffer: false });
  });

  it('a known identifier keeps a typed description and prefers the pinned rate and unit', async () => {
    // A pinned rate of 0 must still beat the catalogue's 9, so the choice rests on whether a pin
    // exists, not on whether its rate is truthy.
    const pinned = { description: 'x', vat: 0, mu: '1612', custom: false };
    const h = harness({ sstid: '2720000099001', sstt: ' شیر کم‌چرب ', vra: '10' }, CATALOG, pinned);
    await runPinOfferCheck('l1', h.deps);
    expect(h.line()).toMatchObject({ sstt: 'شیر کم‌چرب', vra: '0', mu: '1612', catalogKnown: true });
  });

  it('an unknown 13-digit identifier offers the pin', async () => {
    const h = harness({ sstid: '1111111111111', sstt: 'خدمت', vra: '9' }, null);
    await runPinOfferCheck('l1', h.deps);
    expect(h.line()).toMatchObject({ showPinOffer: true, pinFavorite: false, catalogKnown: false, sstt: 'خدمت', vra: '9' });
  });

  it('a custom pin of the identifier starts ticked and fills the empty description and rate', async () => {
    // The pin fills only blanks: the empty description and rate are taken from it, but the line
    // already has unit 164, so the pin's 1612 is not used.
    const pinned = { description: 'طراحی', vat: 0, mu: '1612', custom: true };
    const h = harness({ sstid: '1111111111111', sstt: '', vra: '' }, null, pinned);
    await runPinOfferCheck('l1', h.deps);
    expect(h.line()).toMatchObject({ showPinOffer: true, pinFavorite: true, sstt: 'طراحی', vra: '0', mu: '164' });
  });

  it('a failed lookup is treated as unknown', async () => {
    // The rejection also discards the pin read alongside it, so the pin is read again. There is
    // none, and the blank rate ends as the default '10'.
    const h = harness({ sstid: '2720000099001', vra: '' }, new Error('offline'));
    await runPinOfferCheck('l1', h.deps);
    expect(h.line()).toMatchObject({ showPinOffer: true, catalogKnown: false, vra: '10' });
  });

  it('an identifier changed during the lookup is left alone', async () => {
    const h = harness({ sstid: '2720000099001' }, CATALOG);
    // The identifier changes before the answer arrives. The entry is found, but the update
    // compares the line's current identifier with the one looked up and leaves the line as it is.
    (h.deps.findStuffById as jest.Mock).mockImplementation(async () => {
      h.setLines([{ ...h.line(), sstid: '99' }]);
      return CATALOG;
    });
    await runPinOfferCheck('l1', h.deps);
    expect(h.line()).toMatchObject({ sstid: '99', sstt: '', catalogKnown: false });
  });

  it('a line removed during the lookup stays removed', async () => {
    const h = harness({ sstid: '1111111111111' }, null);
    (h.deps.findStuffById as jest.Mock).mockImplementation(async () => {
      h.setLines([]);
      return null;
    });
    await runPinOfferCheck('l1', h.deps);
    expect(h.line()).toBeUndefined();
    // One call means the check stopped once the line was gone; for a line still present, an
    // unknown identifier leads to a second read of the pin.
    expect(h.deps.getPinnedStuffRecord).toHaveBeenCalledTimes(1);
  });
});

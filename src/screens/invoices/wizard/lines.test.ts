/*
 * Checks how the text of a line's fields is filtered while typing, judged for completeness and
 * turned into an invoice item with exact amounts. Each case starts from one valid line and changes
 * only what it is about, so an expected problem or amount can be traced to that change. The clock
 * and random source are passed in, which keeps the generated ids predictable.
 */
import { LINE_PROBLEMS } from './messages';
import { draftToItem, editLine, emptyLine, lineProblem, lineProblemText, removeLine, validItems, type ItemLine } from './lines';

/**
 * Valid as it stands: 1 × 1000 with no discount. Lines made without an explicit id share
 * line-1000-500.
 */
const line = (change: Partial<ItemLine> = {}): ItemLine => ({
  ...emptyLine(1000, () => 0.5),
  sstid: '2720000099001',
  sstt: 'خدمات مشاوره',
  fee: '1000',
  ...change,
});

describe('an empty line', () => {
  it('starts with quantity 1, discount 0, rate 10 and unit 164', () => {
    // The id's last part is the random number times 1000, rounded down: 0.4271 gives 427.
    expect(emptyLine(1700000000000, () => 0.4271)).toEqual({
      id: 'line-1700000000000-427',
      sstid: '',
      sstt: '',
      am: '1',
      fee: '',
      dis: '0',
      vra: '10',
      mu: '164',
      showPinOffer: false,
      pinFavorite: false,
      catalogKnown: false,
    });
  });
});

describe('lineProblem', () => {
  // A null problem means the line can be issued. The bounds are exact: a discount of 600 on 2 ×
  // 300 passes, while 500 on 300 does not. A fractional quantity is judged by its product: 1.5 ×
  // 1200000 is whole, 1.5 × 3 = 4.5 is not.
  it.each<[string, Partial<ItemLine>, keyof typeof LINE_PROBLEMS | null]>([
    ['complete', {}, null],
    ['blank identifier', { sstid: '  ' }, 'sstid'],
    ['blank description', { sstt: ' ' }, 'sstt'],
    ['quantity 0', { am: '0' }, 'am'],
    ['empty quantity', { am: '' }, 'am'],
    ['empty unit price', { fee: '' }, 'fee'],
    ['discount equal to the amount', { am: '2', fee: '300', dis: '600' }, null],
    ['discount larger than the amount', { am: '1', fee: '300', dis: '500' }, 'discount'],
    ['empty discount counts as none', { dis: '' }, null],
    ['a fractional quantity whose line is whole rials', { am: '1.5', fee: '1200000' }, null],
    ['a line of fractional rials', { am: '1.5', fee: '3' }, 'fraction'],
    ['a fractional quantity of 0', { am: '0.000' }, 'am'],
  ])('%s', (_case, change, problem) => {
    expect(lineProblem(line(change))).toBe(problem);
    expect(lineProblemText(line(change))).toBe(problem ? LINE_PROBLEMS[problem] : null);
    // draftToItem must refuse exactly the lines that lineProblem names, or a card could show no
    // message for a line that is left out of the invoice.
    expect(draftToItem(line(change)) === null).toBe(problem !== null);
  });
});

describe('draftToItem', () => {
  it('trims the texts and builds the amounts', () => {
    // The amounts build on each other: 2 × 1000 = 2000, less 500 is 1500, 9% of that is 135, and
    // together they make 1635. The blank unit falls back to 164.
    expect(draftToItem(line({ sstid: ' 2720000099001 ', sstt: ' مشاوره ', am: '2', fee: '1,000', dis: '500', vra: '9', mu: ' ' }))).toEqual({
      sstid: '2720000099001',
      sstt: 'مشاوره',
      am: 2,
      mu: '164',
      fee: 1000,
      prdis: 2000,
      dis: 500,
      adis: 1500,
      vra: 9,
      vam: 135,
      tsstam: 1635,
    });
  });

  it('takes a fractional quantity with its point, and its line amount exactly', () => {
    expect(draftToItem(line({ am: '1.5', fee: '1200000' }))).toMatchObject({ am: 1.5, prdis: 1_800_000, vam: 180_000, tsstam: 1_980_000 });
    // In floating point 1.1 × 100000 comes out slightly above 110000, so this holds only while the
    // product is computed in decimals.
    expect(draftToItem(line({ am: '1.1', fee: '100000' }))).toMatchObject({ am: 1.1, prdis: 110_000 });
  });

  it('an empty rate becomes 10 and a rate of 0 stays 0', () => {
    // An empty rate and a typed 0 must stay apart; a plain falsy check on the number would turn an
    // exempt line into one taxed at 10%.
    expect(draftToItem(line({ vra: '' }))?.vra).toBe(10);
    expect(draftToItem(line({ vra: '0' }))?.vam).toBe(0);
  });

  it('valid items keep line order and leave invalid lines out', () => {
    const items = validItems([line({ sstt: 'الف' }), line({ fee: '' }), line({ sstt: 'ب' })]);
    expect(items.map((item) => item.sstt)).toEqual(['الف', 'ب']);
  });
});

describe('editLine', () => {
  // Each row gives the field, the text typed and the text kept. Quantity limits its whole digits
  // (8) and decimals (7) separately, and keeps a trailing point so that the next decimal can still
  // be typed.
  it.each<[string, keyof ItemLine & ('sstid' | 'sstt' | 'am' | 'fee' | 'dis' | 'vra'), string, string]>([
    ['identifier: Persian digits stored as ASCII, letters dropped', 'sstid', '۲۷۲a۰', '2720'],
    ['identifier: a fourteenth digit is dropped', 'sstid', '12345678901234', '1234567890123'],
    ['quantity: at most 8 digits', 'am', '123456789', '12345678'],
    ['quantity: a decimal point is kept', 'am', '1.5', '1.5'],
    ['quantity: the Persian point and digits', 'am', '۱٫۵', '1.5'],
    ['quantity: Arabic-Indic digits', 'am', '٢٫٢٥', '2.25'],
    ['quantity: a second point is ignored, the digits stay decimals', 'am', '1.5.2', '1.52'],
    ['quantity: a point typed first', 'am', '.5', '0.5'],
    ['quantity: a point typed last, the next digit still to come', 'am', '12.', '12.'],
    ['quantity: at most 7 decimals', 'am', '0.123456789', '0.1234567'],
    ['quantity: 8 whole digits, then the decimals', 'am', '1234567890.25', '12345678.25'],
    ['quantity: letters and commas dropped', 'am', '1,2a', '12'],
    ['unit price: at most 12 digits, commas dropped', 'fee', '1,234,567,890,123', '123456789012'],
    ['discount: at most 12 digits', 'dis', '۱۰۰۰', '1000'],
    ['rate: at most 3 digits', 'vra', '1000', '100'],
    ['description: free text', 'sstt', ' کالا ۱ ', ' کالا ۱ '],
  ])('%s', (_case, field, typed, kept) => {
    expect(editLine(line(), field, typed)[field]).toBe(kept);
  });

  it('a new identifier forgets the pin offer, the tick and the catalogue match', () => {
    // All three flags describe the entry behind the old identifier, so leaving one set would
    // attach it to a different entry.
    const edited = editLine(line({ showPinOffer: true, pinFavorite: true, catalogKnown: true }), 'sstid', '1');
    expect(edited).toMatchObject({ showPinOffer: false, pinFavorite: false, catalogKnown: false });
  });
});

describe('removeLine', () => {
  it('removes the line, but never the last one', () => {
    // The ids are set by hand because removal matches on id, and two default lines would both be
    // removed.
    const a = line({ id: 'a' });
    const b = line({ id: 'b' });
    expect(removeLine([a, b], 'a')).toEqual([b]);
    expect(removeLine([a], 'a')).toEqual([a]);
  });
});

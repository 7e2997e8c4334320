/*
 * Checks the pure functions behind the goods, unit and customer pickers: which entries are listed,
 * what the labels say, and what choosing or starring an entry does to a line. Small builders
 * supply complete records, so a case states just the fields it turns on. Expected labels are
 * written with Persian digits, because the functions convert their counts and identifiers last.
 * The goods cases carry the most rules, since there the picker and the edited line can each supply
 * a rate and a unit, and choosing and starring rank them differently.
 */
import type { Unit } from '../../../api/stuffs';

import { emptyLine, type ItemLine } from './lines';
import {
  customerBadge,
  customerSubtitle,
  filterPickerCustomers,
  filterUnits,
  goodsCountText,
  goodsEmptyNotice,
  lineWithEntry,
  listedResults,
  pinFromPicker,
  resultsSectionTitle,
  vatChipText,
  type GoodsEntry,
  type PickerCustomer,
  } from './pickers';

/**
 * The description embeds the identifier exactly as passed in, separators included, so a case can
 * tell the cleaned identifier from the untouched description.
 */
const entry = (id: number, stuffId: string, change: Partial<GoodsEntry> = {}): GoodsEntry => ({
  id,
  stuffId,
  description: `کالا ${stuffId}`,
  category: null,
  vat: 9,
  editDateFa: null,
  ...change,
});

/**
 * A zero clock and zero random make the id a constant `line-0-0`. The other defaults matter below:
 * rate '10' and unit '164' are already filled in on a fresh line.
 */
const line = (change: Partial<ItemLine> = {}): ItemLine => ({ ...emptyLine(0, () => 0), ...change });

describe('goods picker', () => {
  const A = entry(1, '2720000099001');
  const B = entry(2, '2720000099002');
  const C = entry(3, '2720000099003');

  it('pinned A and B with results A and C: the results list C only, and the count says so', () => {
    // The pinned copies have ids of their own, so A drops out of the results only if duplicates
    // are matched by identifier digits and not by `id`.
    const pinnedA = { ...A, id: -1 };
    const pinnedB = { ...B, id: -2 };
    const listed = listedResults([A, C], [pinnedA, pinnedB]);
    expect(listed).toEqual([C]);
    // The "of total" part compares the total with the loaded count, not the listed one. Here 2
    // were loaded out of 2, so the text stays at one item although deduplication left fewer than
    // were loaded.
    expect(goodsCountText(2, listed.length, 2, 2)).toBe('۲ پین  ·  ۱ مورد');
  });

  it('separators in an identifier do not hide a duplicate', () => {
    expect(listedResults([entry(1, '2720-0000-99001')], [{ ...A, id: -1 }])).toEqual([]);
  });

  it('without pinned matches every result is listed', () => {
    expect(listedResults([A, C], [])).toEqual([A, C]);
  });

  // The total appears only while more exists than was loaded: 120 > 30 shows it, 3 of 3 does not.
  // A pinned match with no results still prints a zero count.
  it.each([
    [0, 30, 30, 120, '۳۰ از ۱۲۰ مورد'],
    [0, 3, 3, 3, '۳ مورد'],
    [1, 0, 0, 0, '۱ پین  ·  ۰ مورد'],
  ])('count line with %d pinned, %d listed of %d loaded and %d in all', (pinned, listed, loaded, total, text) => {
    expect(goodsCountText(pinned, listed, loaded, total)).toBe(text);
  });

  it('empty notices and the results title', () => {
    expect(goodsEmptyNotice(true).title).toBe('نتیجه دیگری نبود');
    expect(goodsEmptyNotice(false)).toEqual({
      title: 'موردی پیدا نشد',
      message: 'شناسه یا بخشی از شرح کالا را وارد کنید. می‌توانید موارد پرکاربرد را پین کنید.',
    });
    // A query of spaces counts as no query, so the title is the plain list one.
    expect([resultsSectionTitle(' '), resultsSectionTitle('شیر')]).toEqual(['فهرست', 'نتایج جستجو']);
    expect(vatChipText({ vat: 9 })).toBe('VAT ۹٪');
  });

  // The unit is taken from the entry, then the line, then the default, and blanks are skipped
  // after trimming: ' 1612 ' beats '1627', while a line unit of ' ' gives way to 164. The rate is
  // always the entry's, and 0 is a real rate, not a missing one.
  it.each<[string, Partial<GoodsEntry>, Partial<ItemLine>, Partial<ItemLine>]>([
    ['a catalogue entry takes its rate and keeps the line unit', { vat: 9 }, { mu: '1627' }, { vra: '9', mu: '1627' }],
    ['an entry without a rate sets rate 0', { vat: 0 }, {}, { vra: '0', mu: '164' }],
    ['a pinned entry brings its unit', { mu: ' 1612 ' }, { mu: '1627' }, { mu: '1612' }],
    ['no unit anywhere falls back to 164', {}, { mu: ' ' }, { mu: '164' }],
  ])('choosing: %s', (_case, change, before, after) => {
    // Both pin flags start true so that the expected false values prove a reset; an empty line
    // would pass without one.
    const chosen = lineWithEntry(line({ showPinOffer: true, pinFavorite: true, ...before }), entry(5, '27200-00099001', change));
    expect(chosen).toMatchObject({
      sstid: '2720000099001',
      sstt: 'کالا 27200-00099001',
      showPinOffer: false,
      pinFavorite: false,
      catalogKnown: true,
      ...after,
    });
  });

  // Starring ranks the other way round from choosing: the line's rate and unit win over the
  // entry's. A fresh line already holds '10' and '164', so it pins 10 even though the entry says
  // 9. With no line and no entry unit the result is null, not the default unit.
  it.each<[string, Partial<ItemLine> | null, Partial<GoodsEntry>, { vat: number; mu: string | null }]>([
    ['a fresh line pins rate 10 and unit 164, not the catalogue rate', {}, { vat: 9 }, { vat: 10, mu: '164' }],
    ['a blank rate takes the entry rate', { vra: ' ', mu: '' }, { vat: 9, mu: '1612' }, { vat: 9, mu: '1612' }],
    ['no line, no entry unit', null, { vat: 9 }, { vat: 9, mu: null }],
  ])('starring: %s', (_case, lineChange, change, pinned) => {
    expect(pinFromPicker(lineChange ? line(lineChange) : null, entry(5, '2720000099001', change))).toEqual(pinned);
  });
});

describe('unit picker', () => {
  const UNITS: Unit[] = [
    { id: 1, code: '164', name: 'عدد' },
    { id: 2, code: '1627', name: 'کیلوگرم' },
    { id: 3, code: '1612', name: 'متر' },
    { id: 4, code: '2016', name: 'لیتر 16 تایی' },
  ];

  // Digits are searched inside codes and the whole query inside names. '۱۶۲' becomes 162, which
  // only 1627 contains. 'x' leaves no digits, and the code test must then be skipped, since every
  // code includes an empty string.
  it.each([
    ['empty query: all', ' ', ['164', '1627', '1612', '2016']],
    ['digits match codes and names', '16', ['164', '1627', '1612', '2016']],
    ['Persian digits', '۱۶۲', ['1627']],
    ['a name', 'کیلو', ['1627']],
    ['no match', 'x', []],
  ])('%s', (_case, query, codes) => {
    expect(filterUnits(UNITS, query).map((unit) => unit.code)).toEqual(codes);
  });

});

describe('customer picker', () => {
  const customer = (id: string, change: Partial<PickerCustomer>): PickerCustomer => ({
    id,
    kind: 'natural',
    displayName: '',
    nationalId: '',
    economicCode: '',
    phone: '',
    postalCode: '',
    ...change,
  });
  // The third phone number contains 0012 in its middle, so a query meant for a national id finds
  // that customer too. One more digit, 00123, leaves only the first.
  const LIST = [
    customer('1', { displayName: 'Ali Rezaei', nationalId: '0012345678' }),
    customer('2', { displayName: 'شرکت نمونه', kind: 'legal', economicCode: '411100000000' }),
    customer('3', { displayName: 'مینا', phone: '09120012000' }),
  ];

  it.each([
    ['empty: all', '', ['1', '2', '3']],
    ['a national id part in ASCII', '0012', ['1', '3']],
    ['a national id part in Persian digits', '۰۰۱۲۳', ['1']],
    ['a name, any case', ' ali ', ['1']],
    ['an economic code', '4111', ['2']],
  ])('%s', (_case, query, ids) => {
    expect(filterPickerCustomers(LIST, query).map((c) => c.id)).toEqual(ids);
  });

  it('badge and subtitle', () => {
    // The blank name falls back to the same letter the first name begins with, hence two equal
    // badges from different paths.
    expect([customerBadge({ displayName: ' مینا' }), customerBadge({ displayName: ' ' })]).toEqual(['م', 'م']);
    expect(customerBadge({ displayName: 'Ali' })).toBe('A');
    expect(customerSubtitle({ kind: 'legal', nationalId: '10101234567' })).toBe('حقوقی  ·  ۱۰۱۰۱۲۳۴۵۶۷');
    expect(customerSubtitle({ kind: 'natural', nationalId: '' })).toBe('حقیقی  ·  —');
  });
});

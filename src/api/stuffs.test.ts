/*
 * Checks the goods search, the identifier lookup and the unit helpers against a client whose two
 * GET functions are mocks. Each request test sets what the mock answers, calls the real function,
 * then checks the path it asked for, the mapped result, or both. The lookup runs through the real
 * search, so its cases also depend on how that builds its path and maps entries.
 */
import { ApiError, apiGet, apiGetWithMeta } from './client';
import { fetchUnits, findStuffById, mapStuff, searchStuffs, unitLabel, type Unit } from './stuffs';

// Spreading the actual module keeps ApiError real, so a test below can construct one. Jest hoists
// this call above the imports, which is why stuffs.ts receives the mocks too.
jest.mock('./client', () => ({ ...jest.requireActual('./client'), apiGet: jest.fn(), apiGetWithMeta: jest.fn() }));

const mockedGet = apiGet as jest.MockedFunction<typeof apiGet>;
const mockedGetWithMeta = apiGetWithMeta as jest.MockedFunction<typeof apiGetWithMeta>;

/**
 * An entry as the service sends it; cases override single members by spreading over it.
 */
const ENTRY = { id: 8, stuff_id: '2720000114542', description: 'نان', category: 'خوراکی', vat: 9, edit_date_fa: '1402/05/01' };

describe('mapStuff', () => {
  // Text is converted, so '10' gives 10. 'n/a' converts to NaN, which counts as unreadable and
  // takes the fallback 0.
  it.each<[string, Record<string, unknown>, number]>([
    ['a rate as sent', { vat: 9 }, 9],
    ['a rate as text', { vat: '10' }, 10],
    ['no rate', { vat: undefined }, 0],
    ['a rate of 0', { vat: 0 }, 0],
    ['a rate that is no number', { vat: 'n/a' }, 0],
  ])('%s', (_name, change, vat) => {
    expect(mapStuff({ ...ENTRY, ...change }).vat).toBe(vat);
  });

  it('renames the members and keeps a null category; no date reads as null', () => {
    // toEqual tells null from undefined, so an absent date must really be turned into null.
    expect(mapStuff({ ...ENTRY, category: null, edit_date_fa: undefined })).toEqual({
      id: 8,
      stuffId: '2720000114542',
      description: 'نان',
      category: null,
      vat: 9,
      editDateFa: null,
    });
  });
});

describe('searchStuffs', () => {
  // The whole path is compared, so the parameter order counts: per_page, page, then q. Blank text
  // leaves q out, Persian digits become ASCII before encoding, and an inner space ends up as +
  // instead of %20.
  it.each<[[string, number?, number?], string]>([
    [['  نان  '], '/stuffs?per_page=30&page=1&q=%D9%86%D8%A7%D9%86'],
    [['', 3, 30], '/stuffs?per_page=30&page=3'],
    [['   ', 1, 20], '/stuffs?per_page=20&page=1'],
    [['۲۷۲۰'], '/stuffs?per_page=30&page=1&q=2720'],
    [['نان سنگک'], '/stuffs?per_page=30&page=1&q=%D9%86%D8%A7%D9%86+%D8%B3%D9%86%DA%AF%DA%A9'],
  ])('%j asks for %s', async (args, path) => {
    mockedGetWithMeta.mockResolvedValue({ data: [], meta: undefined });
    await searchStuffs(...args);
    expect(mockedGetWithMeta).toHaveBeenCalledWith(path);
  });

  // Page 4 is requested in every case, so a result of 4 shows the fallback to the requested page,
  // not to the default 1. A current_page of 0 counts as missing, while '3' is read as 3.
  it.each<[string, unknown, unknown, { page: number; lastPage: number; total: number; count: number }]>([
    ['full meta', [ENTRY], { current_page: 2, last_page: 5, total: 130 }, { page: 2, lastPage: 5, total: 130, count: 1 }],
    ['no meta', [ENTRY], undefined, { page: 4, lastPage: 1, total: 0, count: 1 }],
    ['page 0 and pages that are no numbers', [], { current_page: 0, last_page: 'x', total: 'y' }, { page: 4, lastPage: 1, total: 0, count: 0 }],
    ['numbers as text', [], { current_page: '3', last_page: '9', total: '250' }, { page: 3, lastPage: 9, total: 250, count: 0 }],
    ['no data', undefined, { total: 0 }, { page: 4, lastPage: 1, total: 0, count: 0 }],
  ])('reads the page of %s', async (_name, data, meta, expected) => {
    mockedGetWithMeta.mockResolvedValue({ data, meta: meta as Record<string, unknown> | undefined });
    const result = await searchStuffs('نان', 4);
    expect({ page: result.page, lastPage: result.lastPage, total: result.total, count: result.items.length }).toEqual(expected);
  });
});

describe('findStuffById', () => {
  it('searches by the digits alone and matches an identifier written with separators', async () => {
    // The first entry merely starts with the wanted digits and must be passed over; the second
    // equals them once its hyphens are removed.
    mockedGetWithMeta.mockResolvedValue({
      data: [
        { ...ENTRY, id: 1, stuff_id: '27200001145420' },
        { ...ENTRY, id: 2, stuff_id: '2720-0001-14542' },
      ],
      meta: {},
    });
    const found = await findStuffById(' 2720 000 114-542 ');
    expect(mockedGetWithMeta).toHaveBeenCalledWith('/stuffs?per_page=20&page=1&q=2720000114542');
    expect(found?.id).toBe(2);
  });

  it('yields nothing when no entry of the page has those digits', async () => {
    mockedGetWithMeta.mockResolvedValue({ data: [{ ...ENTRY, stuff_id: '27200001145429' }], meta: {} });
    await expect(findStuffById('2720000114542')).resolves.toBeNull();
  });

  it('sends no request for an identifier without digits', async () => {
    await expect(findStuffById('کالا -')).resolves.toBeNull();
    expect(mockedGetWithMeta).not.toHaveBeenCalled();
  });

  it('passes the search’s failure on', async () => {
    // toBe demands the very same object: the lookup neither wraps the error nor turns it into
    // null, which would read as "not found".
    const failure = new ApiError('اتصال به سرور برقرار نشد.', 0);
    mockedGetWithMeta.mockRejectedValue(failure);
    await expect(findStuffById('2720')).rejects.toBe(failure);
  });
});

describe('units', () => {
  it.each([
    [undefined, '/units'],
    ['  ', '/units'],
    [' عدد ', '/units?q=%D8%B9%D8%AF%D8%AF'],
  ])('fetchUnits(%p) asks for %s', async (query, path) => {
    // The numeric code 164 must come back as text, because unitLabel compares codes with strict
    // equality against a string of digits.
    mockedGet.mockResolvedValue([{ id: 1, code: 164, name: 'عدد' }]);
    await expect(fetchUnits(query)).resolves.toEqual([{ id: 1, code: '164', name: 'عدد' }]);
    expect(mockedGet).toHaveBeenCalledWith(path);
  });

  it('reads an absent list as no units', async () => {
    mockedGet.mockResolvedValue(undefined);
    await expect(fetchUnits()).resolves.toEqual([]);
  });

  const UNITS: Unit[] = [
    { id: 1, code: '164', name: 'عدد' },
    { id: 2, code: '1627', name: 'کیلوگرم' },
  ];
  // Codes must match in full: '16' begins both known codes yet matches neither, so it is shown as
  // it is. 'kg' has no digits and is treated like no code.
  it.each<[Unit[], string | null | undefined, string]>([
    [UNITS, '164', 'عدد'],
    [UNITS, ' ۱۶۲۷ ', 'کیلوگرم'],
    [UNITS, '16', '16'],
    [[UNITS[1]], '164', '164'],
    [UNITS, '', '—'],
    [UNITS, null, '—'],
    [UNITS, undefined, '—'],
    [UNITS, 'kg', '—'],
  ])('unitLabel of %#: %p reads %s', (units, code, label) => {
    expect(unitLabel(units, code)).toBe(label);
  });
});

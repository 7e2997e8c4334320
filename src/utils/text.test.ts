import { formatAmount, formatGroupedAmount } from './text';

describe('formatAmount', () => {
  it.each([
    [0, '۰'],
    [999.5, '۱,۰۰۰'],
    [1234567.5, '۱,۲۳۴,۵۶۸'],
    [2.5, '۳'],
    [-2500.5, '-۲,۵۰۰'],
    [-1234567, '-۱,۲۳۴,۵۶۷'],
    [100, '۱۰۰'],
    [1000, '۱,۰۰۰'],
  ])('%d → %s', (value, expected) => expect(formatAmount(value)).toBe(expected));
});

describe('formatGroupedAmount', () => {
  it.each([
    [1234.5, '۱,۲۳۴.۵'],
    [1234, '۱,۲۳۴'],
    [0.25, '۰.۲۵'],
    [0, '۰'],
    [1.0005, '۱.۰۰۱'],
    [-1.0005, '-۱.۰۰۱'],
    [2.1234, '۲.۱۲۳'],
    [1234567.1, '۱,۲۳۴,۵۶۷.۱'],
    [-0.0001, '۰'],
    [999.9996, '۱,۰۰۰'],
  ])('%d → %s', (value, expected) => expect(formatGroupedAmount(value)).toBe(expected));
});

describe('amounts past 2^53', () => {
  it.each<[string | bigint | number, string, string]>([
    // value → formatAmount, formatGroupedAmount
    ['15000000000000003', '۱۵,۰۰۰,۰۰۰,۰۰۰,۰۰۰,۰۰۳', '۱۵,۰۰۰,۰۰۰,۰۰۰,۰۰۰,۰۰۳'],
    [15_000_000_000_000_003n, '۱۵,۰۰۰,۰۰۰,۰۰۰,۰۰۰,۰۰۳', '۱۵,۰۰۰,۰۰۰,۰۰۰,۰۰۰,۰۰۳'],
    ['-9007199254740993', '-۹,۰۰۷,۱۹۹,۲۵۴,۷۴۰,۹۹۳', '-۹,۰۰۷,۱۹۹,۲۵۴,۷۴۰,۹۹۳'],
    ['9007199254740993.5', '۹,۰۰۷,۱۹۹,۲۵۴,۷۴۰,۹۹۴', '۹,۰۰۷,۱۹۹,۲۵۴,۷۴۰,۹۹۳.۵'],
    ['-2500.5', '-۲,۵۰۰', '-۲,۵۰۰.۵'],
    ['1500', '۱,۵۰۰', '۱,۵۰۰'],
    ['not a number', '۰', '۰'],
  ])('%p', (value, whole, grouped) => {
    expect(formatAmount(value)).toBe(whole);
    expect(formatGroupedAmount(value)).toBe(grouped);
  });

  it('reads nothing as zero', () => {
    expect(formatAmount(null)).toBe('۰');
    expect(formatGroupedAmount(undefined)).toBe('۰');
    expect(formatAmount(Number.NaN)).toBe('۰');
  });
});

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

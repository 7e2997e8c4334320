/*
 * Item lines as the user edits them: every value is the text of its field. A line becomes an invoice item
 * only when it is complete and its discount fits inside its amount; otherwise it says why not.
 */
import {
  DEFAULT_MEASUREMENT_UNIT,
  buildInvoiceItem,
  compareDecimals,
  decimal,
  multiplyDecimals,
  wholeOf,
  type InvoiceItem,
} from '../../../utils/invoice';

import { LINE_PROBLEMS } from './messages';
import { FIELD_LIMITS, digitsOnly, exactOfText, numberOfText, quantityInput, vatRateOfText } from './texts';

export interface ItemLine {
  id: string;
  sstid: string;
  sstt: string;
  am: string;
  fee: string;
  dis: string;
  vra: string;
  mu: string;
  /** Offer the tick that pins this line's entry once the invoice is issued. */
  showPinOffer: boolean;
  /** The user ticked it. */
  pinFavorite: boolean;
  /** The identifier came from, or was found in, the official list. */
  catalogKnown: boolean;
}

export function emptyLine(now: number = Date.now(), random: () => number = Math.random): ItemLine {
  return {
    id: `line-${now}-${Math.floor(random() * 1000)}`,
    sstid: '',
    sstt: '',
    am: '1',
    fee: '',
    dis: '0',
    vra: '10',
    mu: DEFAULT_MEASUREMENT_UNIT,
    showPinOffer: false,
    pinFavorite: false,
    catalogKnown: false,
  };
}

export type LineProblem = keyof typeof LINE_PROBLEMS;

/** The first reason the line cannot be issued, or null when it can. */
export function lineProblem(line: ItemLine): LineProblem | null {
  if (line.sstid.trim() === '') return 'sstid';
  if (line.sstt.trim() === '') return 'sstt';
  const zero = decimal(0n);
  const am = exactOfText(line.am);
  const fee = exactOfText(line.fee);
  if (compareDecimals(am, zero) <= 0) return 'am';
  if (compareDecimals(fee, zero) <= 0) return 'fee';
  const amount = multiplyDecimals(am, fee);
  // Rials are whole: 1.5 × 3 = 4.5 rials cannot be reported, as the service would answer.
  if (wholeOf(amount) === null) return 'fraction';
  // A discount above the amount would issue a negative line the totals never showed.
  if (compareDecimals(exactOfText(line.dis), amount) > 0) return 'discount';
  return null;
}

/** The message a card shows under an incomplete line, or null. */
export function lineProblemText(line: ItemLine): string | null {
  const problem = lineProblem(line);
  return problem ? LINE_PROBLEMS[problem] : null;
}

/** The invoice item a line stands for, or null when the line is not valid. */
export function draftToItem(line: ItemLine): InvoiceItem | null {
  if (lineProblem(line) !== null) return null;
  const mu = line.mu.trim();
  return buildInvoiceItem({
    sstid: line.sstid.trim(),
    sstt: line.sstt.trim(),
    am: numberOfText(line.am),
    fee: numberOfText(line.fee),
    dis: numberOfText(line.dis),
    vra: vatRateOfText(line.vra),
    mu: mu === '' ? DEFAULT_MEASUREMENT_UNIT : mu,
  });
}

/** The items of the valid lines, in line order. */
export function validItems(lines: readonly ItemLine[]): InvoiceItem[] {
  const items: InvoiceItem[] = [];
  for (const line of lines) {
    const item = draftToItem(line);
    if (item) items.push(item);
  }
  return items;
}

export type LineTextField = 'sstid' | 'sstt' | 'am' | 'fee' | 'dis' | 'vra';

/**
 * A change typed into one field of a line, filtered as that field keeps it. A new identifier forgets
 * what the old one was known as.
 */
export function editLine(line: ItemLine, field: LineTextField, text: string): ItemLine {
  switch (field) {
    case 'sstid':
      return {
        ...line,
        sstid: digitsOnly(text, FIELD_LIMITS.sstid),
        showPinOffer: false,
        pinFavorite: false,
        catalogKnown: false,
      };
    case 'sstt':
      return { ...line, sstt: text };
    case 'am':
      return { ...line, am: quantityInput(text) };
    default:
      return { ...line, [field]: digitsOnly(text, FIELD_LIMITS[field]) };
  }
}

export function replaceLine(lines: readonly ItemLine[], id: string, change: (line: ItemLine) => ItemLine): ItemLine[] {
  return lines.map((line) => (line.id === id ? change(line) : line));
}

/** Removes a line, unless it is the last one: there is always a line to edit. */
export function removeLine(lines: readonly ItemLine[], id: string): ItemLine[] {
  if (lines.length <= 1) return lines.slice();
  return lines.filter((line) => line.id !== id);
}

/*
 * Checks the item card by itself, with mock callbacks in place of the wizard. The card takes its
 * line and focus from props, so a test either looks at what the card hands to a callback or
 * rerenders it with other props to see the next state. Labels are the Persian texts a user or a
 * screen reader meets.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { InvoiceItemCard, type InvoiceItemCardProps } from './InvoiceItemCard';
import { emptyLine, type ItemLine } from './lines';
import { LINE_PROBLEMS } from './messages';

/**
 * The card puts this right-to-left mark before its problem texts, and an exact text query fails
 * without it.
 */
const RLM = '\u200F';

/**
 * The fixed id lets the tests check which line a callback names. Fields not set here, such as the
 * unit code, keep what `emptyLine` gives.
 */
const LINE: ItemLine = { ...emptyLine(0, () => 0), id: 'l1', sstid: '2720000099001', sstt: 'شیر', fee: '12500000' };

/**
 * `props` is spread last, so a test can override any default. Each call makes new mocks: after a
 * rerender with a second `card()`, the handlers of the first are no longer attached.
 */
function card(props: Partial<InvoiceItemCardProps> = {}) {
  const handlers = {
    onChange: jest.fn(),
    onRemove: jest.fn(),
    onOpenGoods: jest.fn(),
    onOpenUnit: jest.fn(),
    onIdentifierBlur: jest.fn(),
    onAmountFocus: jest.fn(),
  };
  const element = (
    <InvoiceItemCard
      line={LINE}
      index={0}
      canRemove
      unitText="عدد"
      focusedAmount={null}
      showIncomplete={false}
      {...handlers}
      {...props}
    />
  );
  return { element, handlers };
}

it('a unit price shows grouped without the focus and as typed with it', async () => {
  const { element } = card();
  await render(element);
  expect(screen.getByLabelText('مبلغ واحد (fee)').props.value).toBe('12,500,000');
  // Focus is a prop, so a rerender stands for the user entering the field. Only the price loses
  // its separators.
  await screen.rerender(card({ focusedAmount: 'fee' }).element);
  expect(screen.getByLabelText('مبلغ واحد (fee)').props.value).toBe('12500000');
  expect(screen.getByLabelText('تخفیف (dis)').props.value).toBe('0');
});

// The rows cover what typing may bring: Persian digits become Latin ones, the stray x and the
// grouping commas are dropped, and the Persian decimal mark becomes a point. Length is cut as
// well: the 14 digits of the identifier end as 13, and the nine of the quantity as eight.
it.each([
  ['شناسه کالا/خدمت (sstid)', '۲۷۲۰x۰۰۰۰۹۹۰۰۱۹', { sstid: '2720000099001', showPinOffer: false, catalogKnown: false }],
  ['مبلغ واحد (fee)', '1,250,000', { fee: '1250000' }],
  ['تعداد (am)', '۱۲۳۴۵۶۷۸۹', { am: '12345678' }],
  ['تعداد (am)', '۱٫۵', { am: '1.5' }],
  ['نرخ VAT٪ (vra)', '۹', { vra: '9' }],
])('typing into %s hands the filtered line to the owner', async (label, typed, expected) => {
  // Both flags start true, so the identifier row proves that editing the identifier clears them.
  const { element, handlers } = card({ line: { ...LINE, showPinOffer: true, catalogKnown: true } });
  await render(element);
  await fireEvent.changeText(screen.getByLabelText(label), typed);
  expect(handlers.onChange).toHaveBeenCalledWith('l1', expect.objectContaining(expected));
});

it('the amount fields report their focus, the identifier its blur', async () => {
  const { element, handlers } = card();
  await render(element);
  await fireEvent(screen.getByLabelText('تخفیف (dis)'), 'focus');
  expect(handlers.onAmountFocus).toHaveBeenLastCalledWith('l1', 'dis');
  await fireEvent(screen.getByLabelText('تخفیف (dis)'), 'blur');
  expect(handlers.onAmountFocus).toHaveBeenLastCalledWith('l1', null);
  await fireEvent(screen.getByLabelText('شناسه کالا/خدمت (sstid)'), 'blur');
  expect(handlers.onIdentifierBlur).toHaveBeenCalledWith('l1');
});

it('the pickers open for this line; remove is refused while it is the only line', async () => {
  // Index 1 is shown as ۲, because positions count from 0 and the heading from 1.
  const { element, handlers } = card({ canRemove: false, index: 1 });
  await render(element);
  expect(screen.getByText('قلم ۲')).toBeOnTheScreen();
  await fireEvent.press(screen.getByLabelText('انتخاب از لیست کالا و خدمات'));
  await fireEvent.press(screen.getByLabelText('انتخاب واحد اندازه‌گیری'));
  await fireEvent.press(screen.getByLabelText('حذف قلم ۲'));
  expect(handlers.onOpenGoods).toHaveBeenCalledWith('l1');
  expect(handlers.onOpenUnit).toHaveBeenCalledWith('l1');
  expect(handlers.onRemove).not.toHaveBeenCalled();
  // The line sets no unit code of its own, so 164 comes from `emptyLine`.
  expect(screen.getByText('کد ۱۶۴')).toBeOnTheScreen();
});

it('a discount larger than the line says so at once; other gaps only once asked', async () => {
  // A discount of 500 against a price of 300 shows its message although `showIncomplete` is false;
  // the empty price below stays silent until that prop is true.
  const over = card({ line: { ...LINE, fee: '300', dis: '500' } });
  await render(over.element);
  expect(screen.getByText(RLM + LINE_PROBLEMS.discount)).toBeOnTheScreen();

  await screen.rerender(card({ line: { ...LINE, fee: '' } }).element);
  expect(screen.queryByText(RLM + LINE_PROBLEMS.fee)).toBeNull();
  await screen.rerender(card({ line: { ...LINE, fee: '' }, showIncomplete: true }).element);
  expect(screen.getByText(RLM + LINE_PROBLEMS.fee)).toBeOnTheScreen();
});

it('the quantity takes a decimal point from the keypad; a line of fractional rials says so at once', async () => {
  // 1.5 units at 3 rials make 4.5 rials, which is not a whole amount.
  await render(card({ line: { ...LINE, am: '1.5', fee: '3' } }).element);
  expect(screen.getByLabelText('تعداد (am)').props.keyboardType).toBe('decimal-pad');
  expect(screen.getByLabelText('تعداد (am)').props.value).toBe('1.5');
  expect(screen.getByText(RLM + LINE_PROBLEMS.fraction)).toBeOnTheScreen();
});

it('the pin offer is a tick that flips the line', async () => {
  const { element, handlers } = card({ line: { ...LINE, showPinOffer: true } });
  await render(element);
  const tick = screen.getByRole('checkbox', { name: 'این کالا/خدمت به‌عنوان پرمراجعه پین شود' });
  await fireEvent.press(tick);
  // The card keeps no tick of its own, so the proof is the line it hands over, with `pinFavorite`
  // turned from false to true.
  expect(handlers.onChange).toHaveBeenCalledWith('l1', expect.objectContaining({ pinFavorite: true }));
  await screen.rerender(card({ line: { ...LINE, showPinOffer: false } }).element);
  expect(screen.queryByRole('checkbox')).toBeNull();
});

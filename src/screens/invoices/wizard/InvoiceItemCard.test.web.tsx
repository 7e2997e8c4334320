/*
 * Checks, against real DOM inputs, what happens to the selection when the unit price switches
 * between its grouped and plain text. The switch rewrites the input's value on focus, which can
 * disturb the caret, so a small stateful owner feeds each change and focus report back into the
 * card as props.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import React, { useState } from 'react';

import { InvoiceItemCard, type AmountField } from './InvoiceItemCard';
import { emptyLine, type ItemLine } from './lines';

const LINE: ItemLine = { ...emptyLine(0, () => 0), id: 'l1', sstid: '2710000138625', sstt: 'قطعه', fee: '500000' };

/** The card as the wizard holds it: the line and which amount field has the focus. */
function Owner() {
  // One card only, so the ids in the callbacks are ignored.
  const [line, setLine] = useState(LINE);
  const [focused, setFocused] = useState<AmountField | null>(null);
  return (
    <InvoiceItemCard
      line={line}
      index={0}
      canRemove
      unitText="عدد"
      focusedAmount={focused}
      showIncomplete={false}
      onChange={(_id, next) => setLine(next)}
      onRemove={() => {}}
      onOpenGoods={() => {}}
      onOpenUnit={() => {}}
      onIdentifierBlur={() => {}}
      onAmountFocus={(_id, field) => setFocused(field)}
    />
  );
}

/**
 * Looks the input up at each call, so a check reads the element as it is now.
 */
const price = () => screen.getByLabelText('مبلغ واحد (fee)') as HTMLInputElement;

describe('the unit price in the browser', () => {
  it('selected whole on the way in (as a fill does), it stays selected whole without its separators', async () => {
    render(<Owner />);
    expect(price().value).toBe('500,000');
    // Selecting comes before focusing, and `act` lets the resulting state updates finish before
    // the checks.
    await act(async () => {
      price().select();
      price().focus();
    });
    expect(price().value).toBe('500000');
    // The selection covered the seven characters of 500,000; it must now cover the six of 500000.
    expect([price().selectionStart, price().selectionEnd]).toEqual([0, 6]);

    // What is typed over the selection replaces the price, and later changes keep the caret of the typing.
    fireEvent.change(price(), { target: { value: '800000' } });
    expect(price().value).toBe('800000');
    fireEvent.change(price(), { target: { value: '8000001' } });
    // The caret stands after the seventh character. Selecting everything again at this point would
    // make the next key wipe the price.
    expect([price().selectionStart, price().selectionEnd]).toEqual([7, 7]);
    await act(async () => {
      price().blur();
    });
    // Leaving the field clears the focus in the owner, and the separators return.
    expect(price().value).toBe('8,000,001');
  });

  it('focused with a caret, it selects nothing', async () => {
    render(<Owner />);
    await act(async () => {
      // An empty selection at position 2: focusing must not widen it, so start and end stay equal.
      price().setSelectionRange(2, 2);
      price().focus();
    });
    expect(price().value).toBe('500000');
    expect(price().selectionStart).toBe(price().selectionEnd);
  });
});

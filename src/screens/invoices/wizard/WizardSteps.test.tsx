/*
 * Drives the wizard steps through their visible controls and checks the form that results. Harness
 * holds a real form in state for the header, review and items steps and copies it to the shared
 * variable latest after each commit. A test therefore acts on the screen first, awaits it, and
 * then reads latest. The buyer step takes plain props and is rendered without the harness.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React, { useEffect, useState } from 'react';

import { ItemsStep } from './ItemsStep';
import { BuyerStep, HeaderStep, ReviewStep } from './WizardSteps';
import { initialForm, type BuyerRecord, type WizardForm } from './form';
import { emptyLine, replaceLine } from './lines';

const RLM = '\u200F';

const BUYER: BuyerRecord = {
  id: '7',
  kind: 'legal',
  displayName: 'شرکت نمونه',
  nationalId: '10101234567',
  economicCode: '',
  postalCode: '',
  branchCode: '',
  phone: '',
};

/**
 * Shared by all the tests and overwritten by each Harness, so read it only after that test's own
 * render.
 */
let latest: WizardForm;

/**
 * Stands in for the wizard screen. The start values are laid over a fresh main form, so a test
 * names just the fields it cares about. In the items step, handlers these tests do not need do
 * nothing.
 */
function Harness({ start, step }: { start: Partial<WizardForm>; step: 'header' | 'review' | 'items' }) {
  const [form, setForm] = useState<WizardForm>({ ...initialForm('main', 1766000000000), ...start });
  useEffect(() => {
    latest = form;
  });
  // Goes through the state setter's function form, so two changes in a row build on each other
  // instead of on the form of the last render.
  const update = (change: (f: WizardForm) => WizardForm) => setForm((f) => change(f));
  if (step === 'header') return <HeaderStep form={form} update={update} />;
  if (step === 'review') return <ReviewStep form={form} update={update} />;
  return (
    <ItemsStep
      lines={form.lines}
      unitText={(code) => code}
      focusedAmount={null}
      showIncomplete={false}
      onAddLine={() => update((f) => ({ ...f, lines: [...f.lines, emptyLine()] }))}
      onChange={(id, next) => update((f) => ({ ...f, lines: replaceLine(f.lines, id, () => next) }))}
      onRemove={() => {}}
      onOpenGoods={() => {}}
      onOpenUnit={() => {}}
      onIdentifierBlur={() => {}}
      onAmountFocus={() => {}}
    />
  );
}

describe('header step', () => {
  it('keeps the number as digits and switching to type 3 drops the buyer and mixed settlement', async () => {
    await render(<Harness step="header" start={{ customer: BUYER, customerId: '7', setm: 3, cashText: '600' }} />);
    await fireEvent.changeText(screen.getByLabelText('شماره فاکتور داخلی *'), '۱۲ab۳');
    // Persian digits become Latin ones and letters are dropped: "۱۲ab۳" is kept as "123".
    expect(latest.innoText).toBe('123');
    await fireEvent.press(screen.getByRole('radio', { name: 'نوع سوم' }));
    // One press changes five fields. The type becomes 3, the buyer and its id go, and settlement
    // falls back from 3 to 1 with the cash part emptied.
    expect(latest).toMatchObject({ inty: 3, customer: null, customerId: null, setm: 1, cashText: '' });
  });

  it('a referring subject shows the reference field, which keeps upper-case letters and digits', async () => {
    await render(<Harness step="header" start={{}} />);
    // A fresh form has subject 1, which refers to no earlier invoice, so the field is not there
    // yet.
    expect(screen.queryByLabelText('شماره مالیاتی مرجع (irtaxid)')).toBeNull();
    await fireEvent.press(screen.getByRole('radio', { name: 'اصلاحی' }));
    await fireEvent.changeText(screen.getByLabelText('شماره مالیاتی مرجع (irtaxid)'), 'ab-12');
    // "ab-12" loses its hyphen and is raised to "AB12".
    expect(latest).toMatchObject({ ins: 2, referenceText: 'AB12' });
  });
});

describe('buyer step', () => {
  it('without a buyer: the hint and the pick action', async () => {
    const onPick = jest.fn();
    await render(<BuyerStep customer={null} onPick={onPick} />);
    expect(screen.getByText('از لیست مشتریان انتخاب کنید')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'انتخاب مشتری' }));
    expect(onPick).toHaveBeenCalled();
  });

  it('with a buyer: the identity card', async () => {
    await render(<BuyerStep customer={BUYER} onPick={() => {}} />);
    // Lookups are limited to the card, so the pick row above it, which also shows the buyer's
    // name, cannot satisfy them.
    const card = within(screen.getByTestId('wizard-buyer-card'));
    expect(card.getByText('نام شرکت')).toBeOnTheScreen();
    expect(card.getByText('۱۰۱۰۱۲۳۴۵۶۷')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'تغییر مشتری' })).toBeOnTheScreen();
  });
});

describe('items step', () => {
  it('the totals follow the lines as they are typed', async () => {
    await render(<Harness step="items" start={{}} />);
    await fireEvent.changeText(screen.getByLabelText('تعداد (am)'), '2');
    await fireEvent.changeText(screen.getByLabelText('مبلغ واحد (fee)'), '۱۰۰۰');
    await fireEvent.changeText(screen.getByLabelText('تخفیف (dis)'), '500');
    const totals = within(screen.getByTestId('wizard-totals'));
    // 2 × 1,000 is 2,000; less the 500 discount leaves 1,500. VAT of 150 on that, 10%, gives
    // 1,650. The fee is typed in Persian digits and the others in Latin ones, and both count.
    expect(totals.getByText('۱,۶۵۰ ریال')).toBeOnTheScreen();
    expect(totals.getByText('۱۵۰ ریال')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'افزودن قلم جدید' }));
    expect(latest.lines).toHaveLength(2);
    expect(screen.getByText('قلم ۲')).toBeOnTheScreen();
  });
});

describe('review step', () => {
  it('type 2 offers cash only and names the final consumer', async () => {
    await render(<Harness step="review" start={{ inty: 2 }} />);
    // Settlement cards are the radios on this step, so the full list of labels proves that nothing
    // besides cash is offered.
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(['نقد']);
    expect(within(screen.getByTestId('wizard-summary')).getByText('مصرف‌کننده نهایی')).toBeOnTheScreen();
  });

  it('mixed settlement asks for the cash part; choosing credit empties it', async () => {
    // Type is left at its default of 1, one of the two conditions for the cash field; pressing the
    // mixed choice meets the other.
    await render(<Harness step="review" start={{ customer: BUYER }} />);
    await fireEvent.press(screen.getByRole('radio', { name: 'نقد/نسیه' }));
    await fireEvent.changeText(screen.getByLabelText('مبلغ نقدی (cap)'), '۶۰۰');
    expect(latest).toMatchObject({ setm: 3, cashText: '600' });
    await fireEvent.press(screen.getByRole('radio', { name: 'نسیه' }));
    // The amount is cleared in the form itself, not merely hidden, so a stale cash part cannot
    // travel with a credit invoice.
    expect(latest).toMatchObject({ setm: 2, cashText: '' });
    expect(screen.queryByLabelText('مبلغ نقدی (cap)')).toBeNull();
  });

  it('cancellation: the notice and the cancellation summary, no settlement choice', async () => {
    // Mode is what switches the step to its cancellation view; ins 3 is the matching subject.
    await render(<Harness step="review" start={{ mode: 'cancellation', ins: 3, customer: BUYER }} />);
    expect(screen.getByText(RLM + 'بعد از ابطال امکان لغو و فعال‌سازی مجدد مقدور نمی باشد.')).toBeOnTheScreen();
    expect(screen.getByText(RLM + 'خلاصه ابطال')).toBeOnTheScreen();
    expect(screen.queryByRole('radio')).toBeNull();
  });
});

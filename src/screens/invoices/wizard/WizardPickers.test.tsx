/*
 * Renders the goods, unit and customer picker bodies with fixed props and checks the text, roles
 * and labels a user or screen reader would find. A test sets up its list and flags through props
 * and learns of a tap from a jest.fn() handler. The goods tests share three entries and one props
 * builder, while the unit and customer tests render their body inline. Render and press are
 * awaited, so an assertion reads the settled screen.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { PinnedStuff } from '../../../api/pinned';
import type { StuffEntry, Unit } from '../../../api/stuffs';

import { CustomerPickerBody, GoodsPickerBody, UnitPickerBody, type GoodsPickerBodyProps } from './WizardPickers';
import type { PickerCustomer } from './pickers';

/**
 * A string given to getByText has to match the whole text, so a label that starts with the
 * right-to-left mark must be looked up with it.
 */
const RLM = '\u200F';

/**
 * Category and edit date are filled for id 3 alone, so one row shows both and the others take the
 * fallback wording.
 */
const stuff = (id: number, stuffId: string, description: string): StuffEntry => ({
  id,
  stuffId,
  description,
  category: id === 3 ? 'لبنیات' : null,
  vat: 9,
  editDateFa: id === 3 ? '1404/01/15' : null,
});
/**
 * Pinned entries carry negative ids here; the star and the line match go by stuffId instead.
 */
const A: PinnedStuff = { ...stuff(-1, '2720000099001', 'شیر'), id: -1, mu: '164' };
const B: PinnedStuff = { ...stuff(-2, '2720000099002', 'ماست'), id: -2, mu: null };
const C = stuff(3, '2720000099003', 'پنیر');

/**
 * The props are spread last, so a test can override any default. The handlers are new on each
 * call, which keeps call counts from leaking between tests.
 */
function goods(props: Partial<GoodsPickerBodyProps> = {}) {
  const handlers = { onQuery: jest.fn(), onChoose: jest.fn(), onStar: jest.fn(), onEndReached: jest.fn() };
  const element = (
    <GoodsPickerBody
      query="27"
      pinnedMatches={[A, B]}
      listed={[C]}
      resultsCount={2}
      total={2}
      loading={false}
      loadingMore={false}
      pinnedIds={new Set(['2720000099001', '2720000099002'])}
      lineStuffId="2720000099002"
      {...handlers}
      {...props}
    />
  );
  return { element, handlers };
}

describe('goods picker', () => {
  it('pinned matches come first under their title, then the results', async () => {
    await render(goods().element);
    expect(screen.getByText(RLM + 'پین‌شده‌ها')).toBeOnTheScreen();
    expect(screen.getByText(RLM + 'نتایج جستجو')).toBeOnTheScreen();
    // Two pinned and one listed entry read as 2 pins and 1 item, although resultsCount and total
    // are both 2.
    expect(screen.getByText('۲ پین  ·  ۱ مورد')).toBeOnTheScreen();
    // A and B are in pinnedIds, so their stars offer to unpin; C is not, so its star offers to
    // pin.
    expect(screen.getAllByRole('button', { name: 'برداشتن پین' })).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'پین کردن' })).toHaveLength(1);
    expect(screen.getByText(`${RLM}لبنیات  ·  ۱۴۰۴/۰۱/۱۵`)).toBeOnTheScreen();
    // The null category of A and B gives the "no category" wording twice.
    expect(screen.getAllByText(RLM + 'بدون دسته')).toHaveLength(2);
  });

  it('a row chooses its entry, a star toggles its pin', async () => {
    const { element, handlers } = goods();
    await render(element);
    await fireEvent.press(screen.getByRole('button', { name: 'پنیر' }));
    expect(handlers.onChoose).toHaveBeenCalledWith(C);
    await fireEvent.press(screen.getByTestId('goods-star-2720000099003'));
    expect(handlers.onStar).toHaveBeenCalledWith(C);
    // Still one call after the star press: the star must not also choose the row.
    expect(handlers.onChoose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['with pinned matches', [A], 'نتیجه دیگری نبود'],
    ['without any', [], 'موردی پیدا نشد'],
  ] as const)('an empty list %s', async (_case, pinned, title) => {
    // The notice depends on the listed results alone. With A pinned above it says there was no
    // other result; with nothing pinned it says nothing was found.
    await render(goods({ pinnedMatches: pinned, listed: [] }).element);
    expect(screen.getByText(RLM + title)).toBeOnTheScreen();
  });

  it('while loading: a spinner instead of the count, no empty notice', async () => {
    await render(goods({ pinnedMatches: [], listed: [], loading: true }).element);
    // The pattern is anchored at the end because the count ends in this word, while the empty
    // notice begins with it.
    expect(screen.queryByText(/مورد$/)).toBeNull();
    expect(screen.queryByText(RLM + 'موردی پیدا نشد')).toBeNull();
  });
});

describe('unit picker', () => {
  const UNITS: Unit[] = [
    { id: 1, code: '164', name: 'عدد' },
    { id: 2, code: '1627', name: 'کیلوگرم' },
  ];

  // The current unit is given by its code, "1627", not by its id, and the handler gets the whole
  // unit object back.
  it('counts, ticks the line unit and chooses', async () => {
    const onChoose = jest.fn();
    await render(<UnitPickerBody query="" onQuery={() => {}} units={UNITS} current="1627" onChoose={onChoose} />);
    expect(screen.getByText('۲ واحد')).toBeOnTheScreen();
    expect(screen.getByText('۱۶۲۷')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'عدد' }));
    expect(onChoose).toHaveBeenCalledWith(UNITS[0]);
  });

  it('no match', async () => {
    await render(<UnitPickerBody query="x" onQuery={() => {}} units={[]} current="164" onChoose={() => {}} />);
    expect(screen.getByText(RLM + 'واحدی پیدا نشد')).toBeOnTheScreen();
  });
});

describe('customer picker', () => {
  const LIST: PickerCustomer[] = [
    { id: '1', kind: 'legal', displayName: 'شرکت نمونه', nationalId: '10101234567', economicCode: '', phone: '', postalCode: '' },
    { id: '2', kind: 'natural', displayName: '', nationalId: '', economicCode: '', phone: '', postalCode: '' },
  ];

  it('rows show badge, kind and id; a tap chooses', async () => {
    const onChoose = jest.fn();
    await render(<CustomerPickerBody query="" onQuery={() => {}} customers={LIST} selectedId="1" onChoose={onChoose} />);
    expect(screen.getByText('۲ مشتری')).toBeOnTheScreen();
    expect(screen.getByText('ش')).toBeOnTheScreen();
    // The second customer has an empty name and still gets a badge letter.
    expect(screen.getByText('م')).toBeOnTheScreen();
    expect(screen.getByText('حقوقی  ·  ۱۰۱۰۱۲۳۴۵۶۷')).toBeOnTheScreen();
    // An empty national id shows as a dash after the kind.
    expect(screen.getByText('حقیقی  ·  —')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'شرکت نمونه' }));
    expect(onChoose).toHaveBeenCalledWith(LIST[0]);
  });

  it('no match', async () => {
    await render(<CustomerPickerBody query="x" onQuery={() => {}} customers={[]} selectedId={null} onChoose={() => {}} />);
    expect(screen.getByText(RLM + 'نتیجه‌ای نبود')).toBeOnTheScreen();
  });
});

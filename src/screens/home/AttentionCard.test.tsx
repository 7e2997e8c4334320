/*
 * Renders the card against a mocked fetchAttention and a fake navigation, then checks what is
 * shown and where a press leads. Answers are queued before rendering, since the first load starts
 * with the card; blur followed by focus triggers the next one. The queued order therefore decides
 * what the card shows at each visit.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { fetchAttention, type Attention } from '../../api/attention';
import { ApiError } from '../../api/client';
import type { ScreenProps } from '../../navigation/routes';
import { fakeNavigation, withToasts, type FakeNavigation } from '../../test-kit/screens';

import { AttentionCard } from './AttentionCard';

jest.mock('../../api/attention', () => ({ ...jest.requireActual('../../api/attention'), fetchAttention: jest.fn() }));
const mockedFetch = fetchAttention as jest.MockedFunction<typeof fetchAttention>;

/**
 * Only refused and rejected_by_buyer have a count above zero, so these four items must give two
 * lines. The total, 3 + 12 = 15, is not what the card reads.
 */
const SOME: Attention = {
  total: 15,
  items: [
    { key: 'refused', count: 3, filter: { sendStatus: 'failed', reissued: false } },
    { key: 'stale_sends', count: 0, filter: { sendStatus: 'progress', queuedBefore: 1_700_000_000_000 } },
    { key: 'rejected_by_buyer', count: 12, filter: { buyerReaction: 'rejected', lifecycleStatus: 'active' } },
    { key: 'refused_payments', count: 0, filter: { paymentRefused: true, lifecycleStatus: 'active' } },
  ],
};
/**
 * Keeps all four items with zero counts, so the card disappears through the count filter and not
 * because the list is empty.
 */
const NOTHING: Attention = { total: 0, items: SOME.items.map((item) => ({ ...item, count: 0 })) };

let navigation: FakeNavigation;
beforeEach(() => {
  navigation = fakeNavigation();
  mockedFetch.mockReset();
});

const renderCard = () => render(withToasts(<AttentionCard navigation={navigation as unknown as ScreenProps<'Home'>['navigation']} />));
/**
 * An empty async act lets the mocked answer settle and its state update render before anything is
 * asserted.
 */
const flush = () => act(async () => undefined);
/** The seller leaves Home and comes back to it. */
const refocus = async () => {
  await navigation.blur();
  await navigation.focus();
  await flush();
};

describe('AttentionCard', () => {
  it('lists what needs the seller, each line with its count, and opens the history with its filter', async () => {
    mockedFetch.mockResolvedValue(SOME);
    await renderCard();
    await flush();
    const card = screen.getByTestId('attention-card');
    expect(within(card).getByText('\u200Fنیاز به پیگیری')).toBeOnTheScreen();
    expect(within(card).getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'ردشده توسط سامانه، هنوز دوباره صادر نشده: ۳',
      'ردشده توسط خریدار: ۱۲',
    ]);
    // Pressed in the reverse of the shown order, so the calls prove that each line carries its own
    // filter. The boolean reissued arrives as the text 'false'.
    await fireEvent.press(screen.getByTestId('attention-rejected_by_buyer'));
    await fireEvent.press(screen.getByTestId('attention-refused'));
    expect(navigation.navigate.mock.calls).toEqual([
      ['InvoiceHistory', { reaction: 'rejected', lifecycle: 'active' }],
      ['InvoiceHistory', { status: 'failed', reissued: 'false' }],
    ]);
  });

  it('is absent while nothing needs the seller, and comes and goes with each focus', async () => {
    mockedFetch.mockResolvedValueOnce(NOTHING).mockResolvedValueOnce(SOME).mockResolvedValueOnce(NOTHING);
    await renderCard();
    await flush();
    expect(screen.queryByTestId('attention-card')).toBeNull();
    await refocus();
    expect(screen.getByTestId('attention-card')).toBeOnTheScreen();
    await refocus();
    expect(screen.queryByTestId('attention-card')).toBeNull();
  });

  it('keeps what it showed when a later load fails, and says nothing', async () => {
    mockedFetch.mockResolvedValueOnce(SOME).mockRejectedValueOnce(new ApiError('no network', 0));
    await renderCard();
    await flush();
    await refocus();
    // Two calls prove that the failing load really ran; without this, the line could still be
    // there simply because nothing was reloaded.
    expect(mockedFetch).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('attention-rejected_by_buyer')).toBeOnTheScreen();
  });
});

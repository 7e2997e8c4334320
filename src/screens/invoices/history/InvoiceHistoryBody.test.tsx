/*
 * Renders the invoice card and the list body with plain props, so no network or navigation takes
 * part. renderBody supplies three invoices and mock handlers that a test can override, pick works
 * a filter picker by its trigger and then its option, and cardIds reads back which cards are
 * mounted and in what order. The three invoices differ in subject and status, so the ids expected
 * after a filter can be worked out from their definitions.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import type { Invoice } from '../../../api/invoices';

import { InvoiceCard } from './InvoiceCard';
import { InvoiceHistoryBody, type InvoiceHistoryBodyProps } from './InvoiceHistoryBody';
import { invoiceRun, makeInvoice } from '../../../test-kit/invoices';

/**
 * The components put this right-to-left mark in front of some texts. getByText compares a string
 * with the whole text, so an expectation without the mark would find nothing, and a toBeNull check
 * without it would pass for the wrong reason.
 */
const RLM = '\u200F';

/**
 * The English error is expected on the card in Persian. With ins 1 and status failed, this invoice
 * matches the failed filter but drops out once subject 2 is added.
 */
const FAILED = makeInvoice({ id: 2, inno: '2', ins: 1, send_status: 'failed', last_send_error: 'Invoice missing; message dropped.' });
/**
 * The one invoice with ins 2, the value behind the option «اصلاحی».
 */
const CORRECTIVE = makeInvoice({ id: 3, inno: '3', ins: 2, send_status: 'success' });
const PENDING = makeInvoice({ id: 4, inno: '4', ins: 1, send_status: 'pending' });

/**
 * Overrides are spread last, so they win over the defaults and the mock handlers. A test that
 * passes its own onFiltersChange must assert on that one, since the returned handlers would not
 * see its calls.
 */
async function renderBody(props: Partial<InvoiceHistoryBodyProps> & { invoices?: readonly Invoice[] } = {}) {
  const handlers = {
    onBack: jest.fn(),
    onHome: jest.fn(),
    onOpenInvoice: jest.fn(),
    onFiltersChange: jest.fn(),
  };
  const all: InvoiceHistoryBodyProps = {
    title: 'تاریخچه فاکتورها',
    invoices: [FAILED, CORRECTIVE, PENDING],
    loading: false,
    showBuyer: true,
    ...handlers,
    ...props,
  };
  const view = await render(<InvoiceHistoryBody {...all} />);
  return { handlers, view };
}

/**
 * Gives the ids in rendered order, and an empty array when no card is mounted. It suits short
 * lists: three cards fit in the list's first batch of six.
 */
const cardIds = () => screen.queryAllByTestId(/^invoice-card-/).map((card) => card.props.testID.replace('invoice-card-', ''));

/**
 * A choice closes the picker, so a second pick has to open it again through its trigger.
 */
async function pick(trigger: 'filter-subject' | 'filter-status', option: string) {
  await fireEvent.press(screen.getByTestId(trigger));
  await fireEvent.press(screen.getByRole('radio', { name: option }));
}

describe('InvoiceCard', () => {
  it('opens the invoice from the card, but the failure hint only opens and closes itself', async () => {
    const onOpen = jest.fn();
    await render(<InvoiceCard invoice={FAILED} showBuyer onOpen={onOpen} />);
    expect(screen.getByText('ناموفق')).toBeOnTheScreen();
    expect(screen.getByText('شرکت آلفا')).toBeOnTheScreen();
    expect(screen.queryByText(`${RLM}فاکتور یافت نشد؛ پیام حذف شد.`)).toBeNull();

    await fireEvent.press(screen.getByTestId('invoice-error-2'));
    expect(screen.getByText(`${RLM}فاکتور یافت نشد؛ پیام حذف شد.`)).toBeOnTheScreen();
    // fireEvent.press runs the nearest press handler up the tree, so this also proves that the
    // hint has one of its own and the press does not end at the card.
    expect(onOpen).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('invoice-error-2'));
    expect(screen.queryByText(`${RLM}فاکتور یافت نشد؛ پیام حذف شد.`)).toBeNull();

    await fireEvent.press(screen.getByTestId('invoice-card-2'));
    expect(onOpen).toHaveBeenCalledWith('2');
  });

  it('shows the lifecycle badge of an inactive invoice and no buyer on a customer’s list', async () => {
    await render(
      <InvoiceCard invoice={makeInvoice({ lifecycle_status: 'cancelled', lifecycle_label: 'ابطال‌شده' })} showBuyer={false} onOpen={jest.fn()} />,
    );
    expect(screen.getByText('ابطال‌شده')).toBeOnTheScreen();
    expect(screen.queryByText('شرکت آلفا')).toBeNull();
    expect(screen.queryByText('علت خطا')).toBeNull();
  });
});

describe('InvoiceHistoryBody', () => {
  it('shows only the loader while loading', async () => {
    await renderBody({ loading: true });
    expect(screen.getByLabelText('در حال بارگذاری')).toBeOnTheScreen();
    expect(screen.queryByTestId('filter-status')).toBeNull();
    // The three default invoices are passed in here too, so an empty result shows that loading
    // wins over data already held.
    expect(cardIds()).toEqual([]);
  });

  it('filters by status and subject, tells the screen, and says when nothing matches', async () => {
    const { handlers } = await renderBody();
    expect(cardIds()).toEqual(['2', '3', '4']);

    await pick('filter-status', 'ناموفق');
    expect(cardIds()).toEqual(['2']);
    expect(handlers.onFiltersChange).toHaveBeenLastCalledWith({ subject: 'all', status: 'failed' });
    expect(screen.queryByRole('radio', { name: 'ناموفق' })).toBeNull();
    expect(within(screen.getByTestId('filter-status')).getByText('ناموفق')).toBeOnTheScreen();

    // The status filter stays on: failed leaves invoice 2, whose ins is 1, so adding subject 2
    // leaves nothing.
    await pick('filter-subject', 'اصلاحی');
    expect(cardIds()).toEqual([]);
    expect(screen.getByText(`${RLM}فاکتوری یافت نشد`)).toBeOnTheScreen();
    expect(screen.queryByText('ایجاد فاکتور')).toBeNull();

    // Lifting the status filter keeps subject 2, which brings back invoice 3 alone.
    await pick('filter-status', 'همه');
    expect(cardIds()).toEqual(['3']);
    expect(handlers.onFiltersChange).toHaveBeenLastCalledWith({ subject: 2, status: 'all' });
  });

  it('closes a picker through "بستن" without a change', async () => {
    const { handlers } = await renderBody();
    await fireEvent.press(screen.getByTestId('filter-subject'));
    expect(screen.getByText('نوع فاکتور را انتخاب کنید')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'بستن' }));
    expect(screen.queryByText('نوع فاکتور را انتخاب کنید')).toBeNull();
    expect(handlers.onFiltersChange).not.toHaveBeenCalled();
    expect(cardIds()).toEqual(['2', '3', '4']);
  });

  // The columns are the case name, the creation handler, whether the empty state has its button,
  // and how many buttons carry the creation name.
  it.each([
    ['the history', jest.fn(), true, 2],
    ['a customer’s list', undefined, false, 0],
  ])('on %s with no invoice at all offers creation only where it can start one', async (_case, onCreateInvoice, button, creators) => {
    await renderBody({ invoices: [], onCreateInvoice });
    expect(screen.getByText(`${RLM}هنوز فاکتوری ثبت نشده`)).toBeOnTheScreen();
    expect(screen.queryByTestId('empty-create-invoice') !== null).toBe(button);
    // The header's "جدید" and the empty state's button, both named for what they start.
    expect(screen.queryAllByRole('button', { name: 'ایجاد فاکتور' })).toHaveLength(creators);
  });

  it('shows the failure state with a retry instead of the empty state when the first load failed', async () => {
    const onRetry = jest.fn();
    // An empty list would otherwise give the "nothing yet" state; failed is looked at first and
    // takes its place.
    await renderBody({ invoices: [], failed: true, onRetry });
    expect(screen.getByText(`${RLM}فهرست فاکتورها بارگذاری نشد.`)).toBeOnTheScreen();
    expect(screen.queryByText(`${RLM}هنوز فاکتوری ثبت نشده`)).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'تلاش دوباره' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('asks for more at the end of the list and shows the footer while it loads', async () => {
    const onEndReached = jest.fn();
    const { view } = await renderBody({ invoices: invoiceRun(40), onEndReached, loadingMore: true });
    expect(screen.getByTestId('invoices-more')).toBeOnTheScreen();
    // The event is fired by hand because nothing is laid out or scrolled in the test renderer.
    await fireEvent(screen.getByTestId('invoices-list'), 'endReached');
    expect(onEndReached).toHaveBeenCalled();
    // Only a few screens' worth of cards is mounted, however many are loaded.
    expect(screen.queryAllByTestId(/^invoice-card-/).length).toBeLessThan(40);
    await view.unmount();
  });

  it('offers a retry of a failed next page in the footer', async () => {
    const onRetryMore = jest.fn();
    // The retry needs moreFailed and a handler together, with loadingMore off as it is by default,
    // because the spinner takes precedence.
    await renderBody({ moreFailed: true, onRetryMore });
    await fireEvent.press(screen.getByTestId('invoices-more-retry'));
    expect(onRetryMore).toHaveBeenCalledTimes(1);
  });
});

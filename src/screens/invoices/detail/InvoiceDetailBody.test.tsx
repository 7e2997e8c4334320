/*
 * Renders the invoice detail body with fixture invoices and checks what a user can see and press:
 * sections, field help, the item accordion, the log pager, banners, referral actions and copying.
 * Most tests go through renderBody, which supplies default props and mock handlers, and then use
 * rerender with a full set of props to move to another state. The copying tests instead wrap the
 * body in a small harness around the real useCopyMark hook and drive its timer with fake timers.
 * Order on the page is checked by collecting test ids from the rendered JSON tree.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import type { Invoice } from '../../../api/invoices';

import { InvoiceDetailBody, type InvoiceDetailBodyProps } from './InvoiceDetailBody';
import { TAXID, makeInvoice } from '../../../test-kit/invoices';
import { useCopyMark } from './useCopyMark';

/**
 * An invisible character that is part of the expected banner and link texts; a string match
 * without it would fail.
 */
const RLM = '\u200F';

/**
 * Builds entries with descending ids, the first one an error: logs(3) gives ids 100, 99 and 98
 * with levels error, info, info.
 */
const logs = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: 100 - i,
    level: i === 0 ? 'error' : 'info',
    stage: 'send',
    message: 'Invoice sent to Zarvena; waiting for inquiry.',
    created_at: '2024-03-20T13:45:30',
  }));

/**
 * Page 1 of 3 with 20 of the 45 log entries, so the pager has a next page but no previous one. The
 * two items have different quantities, so an open row can be told apart by its value; their
 * amounts add up, e.g. 3 × 200 = 600, plus 10% (60) makes 660.
 */
const PAGED = makeInvoice(
  { send_status: 'pending', send_logs: logs(20), body: [
    { sstid: '1', sstt: 'کالای یک', am: 1, mu: '164', fee: 100, prdis: 100, dis: 0, adis: 100, vra: 10, vam: 10, tsstam: 110 },
    { sstid: '2', sstt: 'کالای دو', am: 3, mu: '164', fee: 200, prdis: 600, dis: 0, adis: 600, vra: 10, vam: 60, tsstam: 660 },
  ] },
  { current_page: 1, last_page: 3, total: 45 },
);

/**
 * Renders PAGED unless told otherwise and returns the mock handlers. Props are spread after the
 * handlers, so a handler passed in props replaces the default mock, and the returned mock of that
 * name is then not the one being called.
 */
async function renderBody(props: Partial<InvoiceDetailBodyProps> = {}) {
  const handlers = {
    onCopy: jest.fn(),
    onLogPage: jest.fn(),
    onOpenReplacement: jest.fn(),
    onAction: jest.fn(),
    onBack: jest.fn(),
    onHome: jest.fn(),
  };
  await render(
    <InvoiceDetailBody
      invoice={PAGED}
      notFound={false}
      buyerName="شرکت آلفا"
      units={[{ id: 1, code: '164', name: 'عدد' }]}
      pageLoading={false}
      copied={null}
      {...handlers}
      {...props}
    />,
  );
  return handlers;
}

/**
 * Just the parts of the toJSON() tree that the walk below reads: a test id, and children that may
 * be nodes, plain strings or null.
 */
type Rendered = { props?: { testID?: string }; children?: (Rendered | string)[] | null } | string | null;

/** The test ids of the rendered tree, in the order they are laid out. */
function testIds(node: Rendered | Rendered[]): string[] {
  // A fragment at the root makes toJSON() return an array, and child lists are arrays as well;
  // both are handled here.
  if (Array.isArray(node)) return node.flatMap(testIds);
  // Text and empty nodes carry no test id and end the recursion.
  if (!node || typeof node === 'string') return [];
  // A node's own id comes before those of its children, so the list follows the tree from top to
  // bottom.
  return [...(node.props?.testID ? [node.props.testID] : []), ...testIds(node.children ?? [])];
}

/**
 * Returns the promise of the press, so callers must await it before querying the opened section.
 */
const openSection = (title: string) => fireEvent.press(screen.getByRole('button', { name: title }));

describe('InvoiceDetailBody', () => {
  it('shows the loader, then "فاکتور پیدا نشد." after a failed load, under the header', async () => {
    await renderBody({ invoice: null });
    expect(screen.getByLabelText('در حال بارگذاری')).toBeOnTheScreen();
    // rerender replaces the whole element, so all required props are given again, not only the
    // changed ones.
    await screen.rerender(
      <InvoiceDetailBody
        invoice={null}
        notFound
        buyerName=""
        units={[]}
        pageLoading={false}
        copied={null}
        onCopy={jest.fn()}
        onLogPage={jest.fn()}
        onOpenReplacement={jest.fn()}
        onAction={jest.fn()}
        onBack={jest.fn()}
        onHome={jest.fn()}
      />,
    );
    expect(screen.getByText('فاکتور پیدا نشد.')).toBeOnTheScreen();
    // The header stays when there is no invoice, so the user can still go back.
    expect(screen.getByRole('header', { name: 'جزئیات فاکتور' })).toBeOnTheScreen();
  });

  it('opens a section from its header and a field’s help from its label, the buyer row under its own title', async () => {
    await renderBody();
    // The row's label is absent before the press, which shows that the buyer section starts
    // closed.
    expect(screen.queryByText('ⓘ نام شرکت')).toBeNull();
    await openSection('اطلاعات خریدار');
    await fireEvent.press(screen.getByRole('button', { name: 'راهنمای نام شرکت' }));
    expect(screen.getByRole('header', { name: 'نام شرکت' })).toBeOnTheScreen();
    // The heading is the row's own title, while the code still comes from the glossary entry.
    expect(screen.getByText('(buyerName)')).toBeOnTheScreen();
    // This entry has no formula, so the formula box with its caption is left out.
    expect(screen.queryByText('محاسبه')).toBeNull();
    // Closes the first help before the next one is opened, so the header found below belongs to
    // the second field.
    await fireEvent.press(screen.getByRole('button', { name: 'متوجه شدم' }));

    await openSection('مبالغ');
    await fireEvent.press(screen.getByRole('button', { name: 'راهنمای مجموع صورتحساب' }));
    expect(screen.getByRole('header', { name: 'مجموع صورتحساب' })).toBeOnTheScreen();
    expect(screen.getByText('tadis + tvam + todam')).toBeOnTheScreen();
  });

  it('keeps at most one item open', async () => {
    await renderBody();
    await openSection('اقلام صورتحساب');
    await fireEvent.press(screen.getByRole('button', { name: 'ردیف ۱' }));
    expect(within(screen.getByTestId('item-0')).getByText('ⓘ مقدار / تعداد')).toBeOnTheScreen();
    // Opening row 2 is also what closes row 1, as the next two expectations show.
    await fireEvent.press(screen.getByRole('button', { name: 'ردیف ۲' }));
    expect(within(screen.getByTestId('item-0')).queryByText('ⓘ مقدار / تعداد')).toBeNull();
    // The quantity 3 of the second item, shown in Persian digits.
    expect(within(screen.getByTestId('item-1')).getByText('۳')).toBeOnTheScreen();
    // A second press on the open row closes it, leaving no row open.
    await fireEvent.press(screen.getByRole('button', { name: 'ردیف ۲' }));
    expect(within(screen.getByTestId('item-1')).queryByText('ⓘ مقدار / تعداد')).toBeNull();
  });

  it('pages through the send log: "قبلی" does nothing on page 1, nothing reacts while a page loads', async () => {
    const { onLogPage } = await renderBody();
    const pager = screen.getByTestId('log-pager');
    expect(within(pager).getByText('۱ از ۳')).toBeOnTheScreen();
    // The pattern is anchored and wants digits after the dash, so it counts the entries without
    // also matching log-pager.
    expect(screen.getAllByTestId(/^log-\d+$/)).toHaveLength(20);
    await fireEvent.press(screen.getByRole('button', { name: 'قبلی' }));
    // There is no page before page 1, so the press must not reach the handler.
    expect(onLogPage).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: 'بعدی' }));
    // The body adds the direction to the current page: 1 + 1 = 2.
    expect(onLogPage).toHaveBeenCalledWith(2);

    // Forgets the call with page 2; otherwise the not-called check at the end would fail because
    // of it.
    onLogPage.mockClear();
    // Page 2 of 3 has a neighbour on both sides, so only pageLoading can be what holds the two
    // buttons back. The same onLogPage mock is passed on, so a stray call would be recorded.
    await screen.rerender(
      <InvoiceDetailBody
        invoice={makeInvoice({ send_status: 'pending', send_logs: logs(5) }, { current_page: 2, last_page: 3, total: 45 })}
        notFound={false}
        buyerName=""
        units={[]}
        pageLoading
        copied={null}
        onCopy={jest.fn()}
        onLogPage={onLogPage}
        onOpenReplacement={jest.fn()}
        onAction={jest.fn()}
        onBack={jest.fn()}
        onHome={jest.fn()}
      />,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'قبلی' }));
    await fireEvent.press(screen.getByRole('button', { name: 'بعدی' }));
    expect(onLogPage).not.toHaveBeenCalled();
  });

  it('shows a superseded invoice’s banner with its link, and a cancellation’s banner without referral buttons', async () => {
    const { onOpenReplacement, onAction } = await renderBody({
      invoice: makeInvoice({ lifecycle_status: 'corrected', lifecycle_label: 'اصلاح‌شده', superseded_by_invoice_id: 40 }),
    });
    expect(screen.getByText(`${RLM}این صورتحساب اصلاح‌شده است و فرآیند ارجاعی جدید روی آن مجاز نیست.`)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('link', { name: `${RLM}مشاهده فاکتور جایگزین` }));
    // The invoice holds the number 40, but the handler receives it as a string.
    expect(onOpenReplacement).toHaveBeenCalledWith('40');
    // A corrected invoice may not be referred to again, so the corrective button is gone.
    expect(screen.queryByRole('button', { name: 'اصلاحی' })).toBeNull();
    expect(onAction).not.toHaveBeenCalled();

    // With ins 3 the invoice is itself a cancellation: it gets its own banner, and the whole
    // action bar is missing, not just single buttons.
    await screen.rerender(
      <InvoiceDetailBody
        invoice={makeInvoice({ ins: 3, setm: 1 })}
        notFound={false}
        buyerName=""
        units={[]}
        pageLoading={false}
        copied={null}
        onCopy={jest.fn()}
        onLogPage={jest.fn()}
        onOpenReplacement={jest.fn()}
        onAction={jest.fn()}
        onBack={jest.fn()}
        onHome={jest.fn()}
      />,
    );
    expect(screen.getByText(`${RLM}فاکتور ابطالی قابل اصلاح، ابطال مجدد یا برگشت از فروش نیست.`)).toBeOnTheScreen();
    expect(screen.queryByTestId('action-bar')).toBeNull();
  });

  it('offers the four actions of a credit invoice that may be referred to', async () => {
    const { onAction } = await renderBody({ invoice: makeInvoice() });
    const bar = screen.getByTestId('action-bar');
    // Compares the full list, so an extra button or a changed order fails as well.
    expect(within(bar).getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'پرداخت قسط',
      'اصلاحی',
      'ابطالی',
      'برگشت از فروش',
    ]);
    await fireEvent.press(within(bar).getByRole('button', { name: 'ابطالی' }));
    // Checks only the navigation target, which names the source invoice and ins 3; other fields of
    // the action are left free.
    expect(onAction).toHaveBeenCalledWith(
      expect.objectContaining({ target: { route: 'CreateInvoice', params: { fromInvoiceId: '17', ins: 3 } } }),
    );
  });

  it('leads a refused main invoice with the red banner under the summary: the reason and «صدور مجدد»', async () => {
    const onReissue = jest.fn();
    await renderBody({
      invoice: makeInvoice({ send_status: 'failed', last_send_error: '0202: تاریخ صدور (indatim) خالی است، از زمان کنونی جلوتر است یا مهلت ارسال آن گذشته است' }),
      onReissue,
    });
    const banner = screen.getByTestId('banner-refused');
    expect(within(banner).getByText(`${RLM}سامانه زروینا این صورتحساب را نپذیرفت`)).toBeOnTheScreen();
    // Compares the raw children, which pins the leading direction mark and the error code turned
    // from 0202 into Persian digits, while the rest of the message stays as it was.
    expect(within(banner).getByTestId('refused-reason').props.children).toBe(
      `${RLM}۰۲۰۲: تاریخ صدور (indatim) خالی است، از زمان کنونی جلوتر است یا مهلت ارسال آن گذشته است`,
    );
    // Right under the summary card, before every section.
    const order = testIds(screen.toJSON()).filter((id) => ['invoice-summary', 'banner-refused', 'section-base'].includes(id));
    // The filter keeps three ids from the whole page, so this checks their relative order and also
    // that each appears once.
    expect(order).toEqual(['invoice-summary', 'banner-refused', 'section-base']);
    await fireEvent.press(within(banner).getByRole('button', { name: 'صدور مجدد' }));
    expect(onReissue).toHaveBeenCalledTimes(1);
    // Never registered: nothing to correct, cancel or return.
    expect(screen.queryByRole('button', { name: 'ابطالی' })).toBeNull();
  });

  it("shows the buyer's rejection beside the status and a banner whose actions start a corrective or a cancellation", async () => {
    // Date.UTC counts months from 0, so the 2 stands for March.
    const { onAction } = await renderBody({
      invoice: makeInvoice({ send_status: 'success', buyer_reaction: 'rejected', buyer_reaction_at: Date.UTC(2026, 2, 1) }),
    });
    const summary = screen.getByTestId('invoice-summary');
    expect(within(within(summary).getByTestId('detail-reaction')).getByText('ردشده توسط خریدار')).toBeOnTheScreen();
    const banner = screen.getByTestId('banner-rejected');
    const order = testIds(screen.toJSON()).filter((id) => ['invoice-summary', 'banner-rejected', 'section-base'].includes(id));
    expect(order).toEqual(['invoice-summary', 'banner-rejected', 'section-base']);
    await fireEvent.press(within(banner).getByRole('button', { name: 'صدور اصلاحی' }));
    await fireEvent.press(within(banner).getByRole('button', { name: 'ابطال صورتحساب' }));
    // The calls are recorded in the order of the presses: ins 2 from the corrective button, then
    // ins 3 from the cancellation button.
    expect(onAction.mock.calls.map(([action]) => action.target.params.ins)).toEqual([2, 3]);
  });

  it('a refused invoice issued again links to the new one instead of «صدور مجدد»', async () => {
    // onReissue is supplied on purpose: the button must be absent because the invoice already has
    // a successor, not because the handler is missing.
    const { onOpenReplacement } = await renderBody({ invoice: makeInvoice({ send_status: 'failed', reissued_by_invoice_id: 52 }), onReissue: jest.fn() });
    const banner = screen.getByTestId('banner-refused');
    expect(within(banner).queryByRole('button', { name: 'صدور مجدد' })).toBeNull();
    await fireEvent.press(within(banner).getByRole('link', { name: `${RLM}مشاهده فاکتور صادرشده به جای آن` }));
    expect(onOpenReplacement).toHaveBeenCalledWith('52');
  });

  it('a refused referral has the banner without «صدور مجدد»; an invoice on its way offers no referral', async () => {
    // ins 2 makes this a referral, and the null error makes the banner fall back to its text for a
    // missing reason.
    await renderBody({ invoice: makeInvoice({ ins: 2, send_status: 'failed', last_send_error: null }) });
    expect(within(screen.getByTestId('banner-refused')).getByText(`${RLM}سامانه زروینا دلیلی اعلام نکرد.`)).toBeOnTheScreen();
    // The body hands the banner a reissue callback whether or not the prop is set, so the button's
    // absence comes from the banner's view of the invoice.
    expect(screen.queryByRole('button', { name: 'صدور مجدد' })).toBeNull();
    await screen.rerender(
      <InvoiceDetailBody
        invoice={makeInvoice({ send_status: 'pending', setm: 1 })}
        notFound={false}
        buyerName=""
        units={[]}
        pageLoading={false}
        copied={null}
        onCopy={jest.fn()}
        onLogPage={jest.fn()}
        onOpenReplacement={jest.fn()}
        onAction={jest.fn()}
        onBack={jest.fn()}
        onHome={jest.fn()}
      />,
    );
    // Once the status is pending there is neither a refusal to show nor an action to offer.
    expect(screen.queryByTestId('banner-refused')).toBeNull();
    expect(screen.queryByTestId('action-bar')).toBeNull();
  });

  it('shows no send card for a sent invoice without log entries', async () => {
    await renderBody({ invoice: makeInvoice({ send_status: 'success' }) });
    expect(screen.queryByTestId('send-card')).toBeNull();
  });
});

describe('copying an identifier', () => {
  // The copy mark is cleared by a timer, which the tests move forward by hand instead of waiting.
  beforeEach(() => jest.useFakeTimers());
  // Puts the real timers back so that the fake clock does not leak into other tests.
  afterEach(() => jest.useRealTimers());

  // The body only displays the copied key it is given, so the real hook is connected here to test
  // the press, the clipboard call and the mark together.
  function Harness({ invoice, copy, onCopied }: { invoice: Invoice; copy: (text: string) => Promise<void>; onCopied: jest.Mock }) {
    const { copied, copyRow } = useCopyMark({ copy, onCopied, onFailed: jest.fn() });
    return (
      <InvoiceDetailBody
        invoice={invoice}
        notFound={false}
        buyerName=""
        units={[]}
        pageLoading={false}
        copied={copied}
        onCopy={copyRow}
        onLogPage={jest.fn()}
        onOpenReplacement={jest.fn()}
        onAction={jest.fn()}
        onBack={jest.fn()}
        onHome={jest.fn()}
      />
    );
  }

  it('puts the raw value on the clipboard and moves the mark to the row copied last for 1600 ms', async () => {
    const copy = jest.fn(async () => undefined);
    const onCopied = jest.fn();
    await render(<Harness invoice={makeInvoice()} copy={copy} onCopied={onCopied} />);
    const taxRow = screen.getByRole('button', { name: 'کپی شناسه منحصر به فرد مالیاتی' });
    const numberRow = screen.getByRole('button', { name: 'کپی شماره فاکتور' });

    await fireEvent.press(taxRow);
    expect(copy).toHaveBeenLastCalledWith(TAXID);
    expect(onCopied).toHaveBeenLastCalledWith('taxid');
    expect(within(taxRow).getByText('کپی شد')).toBeOnTheScreen();

    // Stops 600 ms before the first mark would run out, so the second copy happens while it is
    // still showing.
    await act(async () => jest.advanceTimersByTime(1000));
    await fireEvent.press(numberRow);
    expect(copy).toHaveBeenLastCalledWith('0000042');
    // Only one row can hold the mark: copying the number takes it from the tax ID row at once.
    expect(within(taxRow).getByText('کپی')).toBeOnTheScreen();
    expect(within(numberRow).getByText('کپی شد')).toBeOnTheScreen();

    // By now 2599 ms have passed since the first copy but only 1599 since the second. The mark is
    // still there, so the first copy's timer did not cut it short; one more millisecond completes
    // the 1600 and clears it.
    await act(async () => jest.advanceTimersByTime(1599));
    expect(within(numberRow).getByText('کپی شد')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(1));
    expect(within(numberRow).getByText('کپی')).toBeOnTheScreen();
  });

  it('marks nothing when the clipboard refuses, and offers no copy of a missing tax ID', async () => {
    // Throwing in an async function gives a rejected promise, the way a refused clipboard write
    // reaches the hook.
    const copy = jest.fn(async () => {
      throw new Error('clipboard_unavailable');
    });
    const onCopied = jest.fn();
    await render(<Harness invoice={makeInvoice({ taxid: null })} copy={copy} onCopied={onCopied} />);
    // The row's button is still found when the tax ID is null, but pressing it must not call copy.
    await fireEvent.press(screen.getByRole('button', { name: 'کپی شناسه منحصر به فرد مالیاتی' }));
    expect(copy).not.toHaveBeenCalled();
    const numberRow = screen.getByRole('button', { name: 'کپی شماره فاکتور' });
    await fireEvent.press(numberRow);
    expect(copy).toHaveBeenCalledWith('0000042');
    // The copy was attempted and failed, so neither the success callback nor the mark may follow.
    expect(onCopied).not.toHaveBeenCalled();
    expect(within(numberRow).queryByText('کپی شد')).toBeNull();
  });
});

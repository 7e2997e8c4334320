/*
 * Tests the customer list screen, the search filter behind it and the invoice statistics slider.
 * The filter is called directly on three fixed customers. The screen is rendered with a mocked
 * load and a fake navigation whose focus events start further loads, and deferred answers let a
 * test look at the screen while a load is pending. The slider is rendered alone and driven by
 * layout and scroll events, which the test has to send because nothing is really laid out or
 * swiped.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { ScrollView } from 'react-native';

import { RLM } from '../../ui/theme';
import { ApiError } from '../../api/client';
import { fetchCustomers, type Customer } from '../../api/customers';
import { deferred, toast, withToasts } from '../../test-kit/screens';

import { filterCustomers } from './customerSearch';
import { customer, fakeNavigation, mainScreenProps, zeroStats, type FakeNavigation } from '../../test-kit/customers';
import { CustomersListScreen } from './CustomersListScreen';
import { InvoiceStatsSlider } from './InvoiceStatsSlider';

// Replaces the request alone; the rest of the module stays real.
jest.mock('../../api/customers', () => ({ ...jest.requireActual('../../api/customers'), fetchCustomers: jest.fn() }));
const mockedFetch = fetchCustomers as jest.MockedFunction<typeof fetchCustomers>;

// The screen loads on every focus; the test says when the screen gains focus again.
const focusAgain = async () => {
  // The blur comes first so that the focus after it is a new one.
  await navigation.blur();
  await navigation.focus();
};

/**
 * The three customers carry their searchable values in different fields, so a search can point to
 * exactly one of them. This one has the phone and the address.
 */
const SARA = customer({
  id: '1',
  kind: 'natural',
  displayName: 'سارا محمدی',
  nationalId: '1234567891',
  phone: '09351112233',
  address: 'اصفهان',
});
/**
 * Holds the economic code and the postal code, and a Latin name for the test of letter case. It is
 * given no phone, which the card test relies on.
 */
const ALPHA = customer({
  id: '2',
  kind: 'legal',
  displayName: 'Alpha Trading',
  nationalId: '10101234567',
  economicCode: '411111111111',
  postalCode: '8174673111',
});
/**
 * Stands for a kind that is neither natural nor legal; the search and the card are both expected
 * to treat it as a legal person.
 */
const GOV = customer({ id: '3', kind: 'government' as Customer['kind'], displayName: 'اداره', nationalId: '14000000001' });

/**
 * Replaced before each test. `open` and `focusAgain` read it when they run, so both act on the
 * current test's object.
 */
let navigation: FakeNavigation;

beforeEach(() => {
  navigation = fakeNavigation();
  // The standing answer for every load. A test that needs another result queues it with a `Once`
  // call, and later loads fall back to this one.
  mockedFetch.mockResolvedValue([SARA, ALPHA, GOV]);
});

describe('search', () => {
  const ids = (search: string) => filterCustomers([SARA, ALPHA, GOV], search).map((c) => c.id);

  // Each row is a name, the typed text and the ids expected in list order. For example, ۰۹۳۵ has
  // to be read as 0935 to match the start of 09351112233, which leaves only id 1.
  it.each([
    ['nothing typed admits all, in order', '', ['1', '2', '3']],
    ['the start of a mobile number in Persian digits', '۰۹۳۵', ['1']],
    ['a national ID in Arabic-Indic digits', '١٠١٠١', ['2']],
    ['"حقوقی" lists every customer that is not a natural person', 'حقوقی', ['2', '3']],
    ['"حقیقی" lists the natural persons', 'حقیقی', ['1']],
    ['Latin text in any case, blanks around it', '  alpha TRAD ', ['2']],
    ['a part of a Persian name', 'محمد', ['1']],
    ['the postal code', '8174', ['2']],
    ['the address', 'اصفهان', ['1']],
    ['the economic code', '41111', ['2']],
    ['nothing matches', 'zzz', []],
  ])('%s', (_name, search, expected) => {
    expect(ids(search)).toEqual(expected);
  });
});

async function open() {
  return render(withToasts(<CustomersListScreen {...mainScreenProps('CustomersList', undefined, navigation)} />));
}

const loader = () => screen.queryByLabelText('در حال بارگذاری');
const searchBox = () => screen.getByPlaceholderText('جستجوی نام، کد ملی، شماره اقتصادی یا موبایل');
const card = (id: string) => screen.getByTestId(`customer-card-${id}`);

describe('the list', () => {
  it('shows the loader until the customers arrive, then one card per customer', async () => {
    // The promise stays open until the test resolves it, which gives time to check the loading
    // state first.
    const answer = deferred<Customer[]>();
    mockedFetch.mockReturnValueOnce(answer.promise);
    await open();
    expect(loader()).toBeOnTheScreen();
    // The screen's frame stands while the list loads: its title, the search and the cards' stand-ins.
    expect(screen.getByRole('header', { name: 'لیست مشتریان' })).toBeOnTheScreen();
    expect(searchBox()).toBeOnTheScreen();
    expect(screen.getByTestId('customers-loading')).toBeOnTheScreen();
    await answer.resolve([SARA, ALPHA]);
    expect(loader()).toBeNull();
    // The first load is called without arguments; no page number or search text goes with it.
    expect(mockedFetch).toHaveBeenCalledWith();
    expect(card('1')).toBeOnTheScreen();
    expect(card('2')).toBeOnTheScreen();
  });

  it('a card shows kind, name, ID and phone in Persian digits; no phone, no "تماس" row', async () => {
    await open();
    const natural = within(card('1'));
    expect(natural.getByText('سارا محمدی')).toBeOnTheScreen();
    expect(natural.getByText('حقیقی')).toBeOnTheScreen();
    expect(natural.getByText('کد ملی')).toBeOnTheScreen();
    expect(natural.getByText('۱۲۳۴۵۶۷۸۹۱')).toBeOnTheScreen();
    expect(natural.getByText('۰۹۳۵۱۱۱۲۲۳۳')).toBeOnTheScreen();

    const legal = within(card('2'));
    expect(legal.getByText('حقوقی')).toBeOnTheScreen();
    // The label of the ID depends on the kind: «کد ملی» for a natural person, «شناسه ملی» for a
    // legal one.
    expect(legal.getByText('شناسه ملی')).toBeOnTheScreen();
    expect(legal.queryByText('تماس')).toBeNull();
    // Any kind but natural reads as a legal person.
    expect(within(card('3')).getByText('حقوقی')).toBeOnTheScreen();
  });

  it('a tap on a card opens that customer’s invoices', async () => {
    await open();
    await fireEvent.press(card('2'));
    expect(navigation.navigate).toHaveBeenCalledWith('CustomerInvoices', { customerId: '2' });
  });

  it('the search narrows the cards on the phone, without asking the service', async () => {
    await open();
    await fireEvent.changeText(searchBox(), '۰۹۳۵');
    // The field turns Persian digits into ASCII before it passes the text on, so the value comes
    // back as 0935.
    expect(searchBox()).toHaveDisplayValue('0935');
    expect(card('1')).toBeOnTheScreen();
    expect(screen.queryByTestId('customer-card-2')).toBeNull();
    // Still the one request of the opening load: the typing added none.
    expect(mockedFetch).toHaveBeenCalledTimes(1);
  });

  it('a search that matches none shows its empty state without a button', async () => {
    await open();
    await fireEvent.changeText(searchBox(), 'zzz');
    expect(screen.getByText(/نتیجه‌ای پیدا نشد/)).toBeOnTheScreen();
    // Customers do exist here, they just do not match, so the offer to create the first one would
    // be misleading.
    expect(screen.queryByTestId('empty-create-customer')).toBeNull();
  });

  it('no customers at all: the empty state with a button to create the first', async () => {
    mockedFetch.mockResolvedValueOnce([]);
    await open();
    expect(screen.getByText(/هنوز مشتری ثبت نشده/)).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('empty-create-customer'));
    expect(navigation.navigate).toHaveBeenCalledWith('CreateCustomer');
  });

  it('"جدید" in the header opens the form', async () => {
    await open();
    await fireEvent.press(screen.getByRole('button', { name: 'ایجاد مشتری' }));
    expect(navigation.navigate).toHaveBeenCalledWith('CreateCustomer');
  });

  it('loads again on every focus, with the loader, and keeps the search text', async () => {
    await open();
    await fireEvent.changeText(searchBox(), 'سارا');
    const again = deferred<Customer[]>();
    // Queued after the screen has opened, so it is the second load that waits.
    mockedFetch.mockReturnValueOnce(again.promise);
    await focusAgain();
    expect(loader()).toBeOnTheScreen();
    // The new customer also matches the kept search text; its card shows that the filter is
    // applied to the fresh list.
    await again.resolve([SARA, customer({ id: '4', displayName: 'سارا نوری' })]);
    expect(searchBox()).toHaveDisplayValue('سارا');
    expect(card('4')).toBeOnTheScreen();
    expect(mockedFetch).toHaveBeenCalledTimes(2);
  });

  it('a failed load shows its toast and keeps the previous list', async () => {
    await open();
    // The rejection is queued only after a successful opening load, so there is a previous list to
    // keep.
    mockedFetch.mockRejectedValueOnce(new ApiError('اتصال به سرور برقرار نشد.', 0));
    await focusAgain();
    expect(toast('اتصال به سرور برقرار نشد.')).toBeOnTheScreen();
    expect(card('1')).toBeOnTheScreen();
  });

  it('a failed first load shows the failure state with a retry, not "no customers"', async () => {
    mockedFetch.mockRejectedValueOnce(new ApiError('اتصال به سرور برقرار نشد.', 0));
    await open();
    expect(toast('اتصال به سرور برقرار نشد.')).toBeOnTheScreen();
    expect(screen.getByText(RLM + 'بارگذاری مشتریان انجام نشد')).toBeOnTheScreen();
    // The leading `RLM` matters: a string query compares the whole text, so without the mark it
    // would find nothing even if the message were shown.
    expect(screen.queryByText(RLM + 'هنوز مشتری ثبت نشده')).toBeNull();
    expect(screen.queryByTestId('empty-create-customer')).toBeNull();

    // The queued rejection is used up by now, so the retry receives the standing answer.
    await fireEvent.press(screen.getByTestId('load-failed-retry'));
    expect(mockedFetch).toHaveBeenCalledTimes(2);
    expect(card('1')).toBeOnTheScreen();
    expect(screen.queryByTestId('load-failed')).toBeNull();
  });

  it('an older load that answers last does not replace the newer list', async () => {
    const slow = deferred<Customer[]>();
    // The opening load takes this pending promise, while the load after the new focus gets the
    // standing answer at once. The older one is then resolved last, with a customer the newer list
    // does not have.
    mockedFetch.mockReturnValueOnce(slow.promise);
    await open();
    await focusAgain();
    await slow.resolve([customer({ id: '9' })]);
    expect(card('1')).toBeOnTheScreen();
    expect(screen.queryByTestId('customer-card-9')).toBeNull();
    expect(loader()).toBeNull();
  });

  it('is virtualised: 100 customers do not all render at once', async () => {
    mockedFetch.mockResolvedValueOnce(Array.from({ length: 100 }, (_, i) => customer({ id: String(i + 1) })));
    await open();
    expect(card('1')).toBeOnTheScreen();
    expect(screen.queryByTestId('customer-card-100')).toBeNull();
  });
});

describe('InvoiceStatsSlider', () => {
  // The mock sits on the prototype, so all `ScrollView` instances share it and its calls add up
  // until they are cleared.
  const scrollTo = (ScrollView.prototype as unknown as { scrollTo: jest.Mock }).scrollTo;
  const dot = (page: 1 | 2) => screen.getByTestId(`stats-dot-${page}`);

  async function openSlider(width = 300) {
    const stats = { ...zeroStats(), main: { count: 12, amount: 1234.5 }, netRevenue: 1234.6 };
    await render(<InvoiceStatsSlider stats={stats} />);
    // The slider shows its carousel only once it knows its width, so the layout event is sent by
    // hand. Page positions are multiples of this width.
    await fireEvent(screen.getByTestId('stats-frame'), 'layout', { nativeEvent: { layout: { width, height: 96 } } });
  }

  // Reports the position at which a swipe comes to rest; the slider works out the page from `x`.
  async function restAt(x: number) {
    await fireEvent(screen.getByTestId('stats-carousel'), 'momentumScrollEnd', {
      nativeEvent: { contentOffset: { x, y: 0 } },
    });
  }

  it('net revenue in whole rials, amounts with their fraction, counts in Persian digits', async () => {
    await openSlider();
    // 1234.6 is rounded to 1235 for the net revenue, while the amount 1234.5 below keeps its
    // fraction.
    expect(screen.getByTestId('net-revenue')).toHaveTextContent(`${RLM}۱,۲۳۵ ریال`);
    // Takes the first match because the track also holds copies of the pages, so one tile can be
    // present twice.
    expect(within(screen.getAllByTestId('stat-main')[0]).getByText('۱۲')).toBeOnTheScreen();
    expect(within(screen.getAllByTestId('stat-main')[0]).getByText(/۱,۲۳۴\.۵ ریال/)).toBeOnTheScreen();
  });

  it('sums past 2^53, sent as text, show every rial; a cancellation row takes back with its sign', async () => {
    // Above 2^53 a JavaScript number of this size can hold only even integers, so
    // 15000000000000003 would lose its last rial; as text it stays exact. The net is that sum less
    // the 300 cancelled: 14999999999999703.
    const stats = {
      ...zeroStats(),
      main: { count: 3, amount: '15000000000000003' },
      cancel: { count: 1, amount: -300 },
      netRevenue: '14999999999999703',
    };
    await render(<InvoiceStatsSlider stats={stats} />);
    await fireEvent(screen.getByTestId('stats-frame'), 'layout', { nativeEvent: { layout: { width: 300, height: 96 } } });
    expect(screen.getByTestId('net-revenue')).toHaveTextContent(`${RLM}۱۴,۹۹۹,۹۹۹,۹۹۹,۹۹۹,۷۰۳ ریال`);
    expect(within(screen.getAllByTestId('stat-main')[0]).getByText(/۱۵,۰۰۰,۰۰۰,۰۰۰,۰۰۰,۰۰۳ ریال/)).toBeOnTheScreen();
    expect(within(screen.getAllByTestId('stat-cancel')[0]).getByText(/-۳۰۰ ریال/)).toBeOnTheScreen();
  });

  it('a customer without statistics shows ۰ everywhere', async () => {
    await render(<InvoiceStatsSlider stats={zeroStats()} />);
    await fireEvent(screen.getByTestId('stats-frame'), 'layout', { nativeEvent: { layout: { width: 300, height: 96 } } });
    expect(screen.getByTestId('net-revenue')).toHaveTextContent(`${RLM}۰ ریال`);
    for (const key of ['main', 'edit', 'cancel', 'return']) {
      const tile = within(screen.getAllByTestId(`stat-${key}`)[0]);
      // The exact string finds the count alone; the pattern on the next line finds the amount with
      // its unit.
      expect(tile.getByText('۰')).toBeOnTheScreen();
      expect(tile.getByText(/۰ ریال/)).toBeOnTheScreen();
    }
  });

  it('shows no carousel before it knows its width, then starts on page 1', async () => {
    await render(<InvoiceStatsSlider stats={zeroStats()} />);
    expect(screen.queryByTestId('stats-carousel')).toBeNull();
    await fireEvent(screen.getByTestId('stats-frame'), 'layout', { nativeEvent: { layout: { width: 300, height: 96 } } });
    // At a width of 300 the track holds the copy of page 1 at 0, page 2 at 300, page 1 at 600 and
    // the copy of page 2 at 900. The opening scroll therefore goes to 600, without animation.
    expect(screen.getByTestId('stats-carousel')).toBeOnTheScreen();
    // Page 1 stands at the right of page 2 in the left-to-right track.
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 600, y: 0, animated: false });
    expect(dot(1)).toHaveStyle({ width: 18 });
  });

  // Each row gives the resting position, the page expected and the jump that should follow, or
  // null for none. At 340 the nearest multiple of 300 is 300 itself, so the slider counts as being
  // on page 2.
  it.each([
    ['a swipe to page 2, to the left', 300, 2, null],
    ['a swipe past page 2 lands on the copy of page 1 and jumps back to page 1', 0, 1, 600],
    ['a swipe back past page 1 lands on the copy of page 2 and jumps to page 2', 900, 2, 300],
    ['a rest between pages counts as the nearer one', 340, 2, null],
  ])('%s', async (_name, x, page, jump) => {
    await openSlider();
    // Opening the slider has already scrolled to 600. Left uncleared, that call would break the
    // rows that expect no jump and satisfy the row that expects 600.
    scrollTo.mockClear();
    await restAt(x);
    // The wide dot, 18, marks the current page and the narrow one, 6, the other, so both are
    // checked.
    expect(dot(page as 1 | 2)).toHaveStyle({ width: 18 });
    expect(dot(page === 1 ? 2 : 1)).toHaveStyle({ width: 6 });
    if (jump === null) expect(scrollTo).not.toHaveBeenCalled();
    else expect(scrollTo).toHaveBeenCalledWith({ x: jump, y: 0, animated: false });
  });
});

/*
 * Tests how the customer list behaves when the service holds more customers than the first load
 * brings. Two mocked calls feed the screen: one for the first load, one for further pages and for
 * searches sent to the service. The search tests run on fake timers, because the screen waits for
 * a pause in typing before it asks. The paging tests fire the list's end event by hand and count
 * the requests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { fetchCustomers, type Customer } from '../../api/customers';
import { deferred, withToasts } from '../../test-kit/screens';

import { fetchCustomerPage, type CustomerPage } from './customerPages';
import { customer, fakeNavigation, mainScreenProps, type FakeNavigation } from '../../test-kit/customers';
import { CustomersListScreen, SERVICE_SEARCH_DELAY_MS } from './CustomersListScreen';

// Only the request is replaced; the module's other exports stay real, so the screen runs with its
// actual helpers. The page module below is treated the same way.
jest.mock('../../api/customers', () => ({ ...jest.requireActual('../../api/customers'), fetchCustomers: jest.fn() }));
jest.mock('./customerPages', () => ({ ...jest.requireActual('./customerPages'), fetchCustomerPage: jest.fn() }));
const mockedFetch = fetchCustomers as jest.MockedFunction<typeof fetchCustomers>;
const mockedPage = fetchCustomerPage as jest.MockedFunction<typeof fetchCustomerPage>;

/** A seller's customers, newest (the highest id) first. */
const people = (from: number, to: number) =>
  Array.from({ length: from - to + 1 }, (_, i) => customer({ id: String(from - i), displayName: `مشتری ${from - i}` }));
/**
 * 100 customers, ids 250 down to 151. The screen takes a load of this size as a full page, with
 * more to come; the five customers in the last test are taken as the whole list.
 */
const FIRST_PAGE = people(250, 151);
/**
 * Its id lies outside the first page, so it can appear only after the service has sent it.
 */
const OLDEST = customer({ id: '1', displayName: 'علی کریمی', nationalId: '0012345679' });
const page = (items: Customer[], current: number, lastPage: number, total: number): CustomerPage => ({
  items,
  page: current,
  lastPage,
  total,
});

let navigation: FakeNavigation;

beforeEach(() => {
  navigation = fakeNavigation();
  // A reset also drops answers queued with the `Once` calls, so an unused one cannot leak into the
  // next test.
  mockedFetch.mockReset();
  mockedPage.mockReset();
});

async function open() {
  return render(withToasts(<CustomersListScreen {...mainScreenProps('CustomersList', undefined, navigation)} />));
}
const searchBox = () => screen.getByPlaceholderText('جستجوی نام، کد ملی، شماره اقتصادی یا موبایل');
/**
 * Ids in the order the cards are rendered, e.g. `customer-card-1` gives `1`.
 */
const shownIds = () => screen.queryAllByTestId(/^customer-card-/).map((node) => String(node.props.testID).slice('customer-card-'.length));

describe('more customers than one page', () => {
  beforeEach(() => jest.useFakeTimers());
  // Real timers come back here because the `pages` tests below do not advance a clock.
  afterEach(() => jest.useRealTimers());

  it('a search the loaded page cannot answer asks the service once, after typing pauses, and shows its answer', async () => {
    mockedFetch.mockResolvedValue(FIRST_PAGE);
    const answer = deferred<CustomerPage>();
    mockedPage.mockReturnValueOnce(answer.promise);
    await open();

    // Typed letter by letter: the loaded page is filtered at once and the service is not yet asked.
    for (const typed of ['ك', 'كر', 'كري', 'كريمي']) {
      await fireEvent.changeText(searchBox(), typed);
      await act(async () => {
        // Stops 50 ms short of the delay after each letter, so the next letter has to start the
        // wait afresh. The 50 ms advanced further down complete the wait for the last letter only.
        jest.advanceTimersByTime(SERVICE_SEARCH_DELAY_MS - 50);
      });
    }
    expect(mockedPage).not.toHaveBeenCalled();
    expect(shownIds()).toEqual([]);
    expect(screen.getByTestId('customers-searching')).toBeOnTheScreen();
    // With the request still to come, an empty result must read as searching, not as nothing
    // found.
    expect(screen.queryByText(/نتیجه‌ای پیدا نشد/)).toBeNull();

    await act(async () => {
      jest.advanceTimersByTime(50);
    });
    expect(mockedPage).toHaveBeenCalledTimes(1);
    // The text goes out as typed, with the Arabic forms of kaf and yeh, although the stored name
    // is written with the Persian ones.
    expect(mockedPage).toHaveBeenCalledWith(1, 'كريمي');

    await act(async () => answer.resolve(page([OLDEST], 1, 1, 1)));
    expect(shownIds()).toEqual(['1']);
    await act(async () => {
      jest.advanceTimersByTime(SERVICE_SEARCH_DELAY_MS * 3);
    });
    // Three more delays pass without a request: a search already answered is not asked again.
    expect(mockedPage).toHaveBeenCalledTimes(1);
    expect(mockedFetch).toHaveBeenCalledTimes(1);

    // Typing on: the customer found stays in sight at once, and the longer search is asked in turn.
    mockedPage.mockResolvedValueOnce(page([OLDEST], 1, 1, 1));
    await fireEvent.changeText(searchBox(), 'كريمي 0012');
    expect(shownIds()).toEqual([]);
    await fireEvent.changeText(searchBox(), 'كريمي');
    expect(shownIds()).toEqual(['1']);
    await fireEvent.changeText(searchBox(), 'علی');
    expect(shownIds()).toEqual(['1']);
    // Each of the last edits came before the delay had run out, so none has led to a request yet.
    expect(mockedPage).toHaveBeenCalledTimes(1);
    await act(async () => {
      jest.advanceTimersByTime(SERVICE_SEARCH_DELAY_MS);
    });
    expect(mockedPage).toHaveBeenLastCalledWith(1, 'علی');

    // The search emptied: the loaded page as it came, without the customer the service found.
    await fireEvent.changeText(searchBox(), '');
    // Read from the list's data, not from the cards, because a virtualised list renders only some
    // of its 100 items.
    const listed = (screen.getByTestId('customers-list').props.data as Customer[]).map((c) => c.id);
    expect(listed).toEqual(FIRST_PAGE.map((c) => c.id));
  });

  it('an answer to an older search is dropped when the search changed meanwhile', async () => {
    mockedFetch.mockResolvedValue(FIRST_PAGE);
    const older = deferred<CustomerPage>();
    // The first answer stays pending for «علی»; the second, empty one belongs to `zzz` and arrives
    // first.
    mockedPage.mockReturnValueOnce(older.promise).mockResolvedValueOnce(page([], 1, 1, 0));
    await open();
    await fireEvent.changeText(searchBox(), 'علی');
    await act(async () => {
      jest.advanceTimersByTime(SERVICE_SEARCH_DELAY_MS);
    });
    await fireEvent.changeText(searchBox(), 'zzz');
    await act(async () => {
      jest.advanceTimersByTime(SERVICE_SEARCH_DELAY_MS);
    });
    await act(async () => older.resolve(page([OLDEST], 1, 1, 1)));
    expect(mockedPage).toHaveBeenLastCalledWith(1, 'zzz');
    expect(shownIds()).toEqual([]);
    expect(screen.getByText(/نتیجه‌ای پیدا نشد/)).toBeOnTheScreen();
  });
});

describe('pages', () => {
  it('loads the next page as the list nears its end, and stops after the last', async () => {
    mockedFetch.mockResolvedValue(FIRST_PAGE);
    // Pages of 100 and 50 customers follow the first 100, which makes the total of 250. The last
    // page is ids 50 to 2 plus `OLDEST`.
    mockedPage
      .mockResolvedValueOnce(page(people(150, 51), 2, 3, 250))
      .mockResolvedValueOnce(page([...people(50, 2), OLDEST], 3, 3, 250));
    await open();
    expect(mockedFetch).toHaveBeenCalledWith();

    const list = screen.getByTestId('customers-list');
    await fireEvent(list, 'endReached');
    expect(mockedPage).toHaveBeenLastCalledWith(2);
    await fireEvent(list, 'endReached');
    expect(mockedPage).toHaveBeenLastCalledWith(3);
    await fireEvent(list, 'endReached');
    // Page 3 equals `lastPage`, so the third end event asks for nothing.
    expect(mockedPage).toHaveBeenCalledTimes(2);

    // The whole list is loaded: a search is the phone's alone again.
    await fireEvent.changeText(searchBox(), 'علی کریمی');
    expect(shownIds()).toEqual(['1']);
    expect(mockedPage).toHaveBeenCalledTimes(2);
  });

  it('a first page that is not full is the whole list: no further page, no search asked of the service', async () => {
    mockedFetch.mockResolvedValue(people(5, 1));
    await open();
    await fireEvent(screen.getByTestId('customers-list'), 'endReached');
    await fireEvent.changeText(searchBox(), 'zzz');
    expect(mockedPage).not.toHaveBeenCalled();
    expect(screen.getByText(/نتیجه‌ای پیدا نشد/)).toBeOnTheScreen();
  });
});

/*
 * Checks how the service's attention answer becomes the app's own lines, first through a faked GET
 * and then by calling the mapping directly with malformed input.
 */
import { fetchAttention, mapAttention } from './attention';
import { ApiError, apiGet } from './client';

// Only apiGet is replaced. ApiError stays the real class, which the toThrow check below relies on.
jest.mock('./client', () => ({ ...jest.requireActual('./client'), apiGet: jest.fn() }));
const mockedGet = apiGet as jest.MockedFunction<typeof apiGet>;

describe('fetchAttention', () => {
  it('asks for GET /attention and keeps each line in the app’s order with its filter', async () => {
    // The lines arrive in the opposite order to the app's, so the expected result proves the
    // reordering.
    mockedGet.mockResolvedValue({
      total: 6,
      items: [
        { key: 'rejected_by_buyer', count: 2, filter: { buyer_reaction: 'rejected', lifecycle_status: 'active' } },
        { key: 'refused', count: 4, filter: { send_status: 'failed', reissued: false } },
      ],
    });
    await expect(fetchAttention()).resolves.toEqual({
      total: 6,
      items: [
        { key: 'refused', count: 4, filter: { sendStatus: 'failed', reissued: false } },
        { key: 'rejected_by_buyer', count: 2, filter: { buyerReaction: 'rejected', lifecycleStatus: 'active' } },
      ],
    });
    expect(mockedGet).toHaveBeenCalledWith('/attention');
  });
});

describe('mapAttention', () => {
  it('leaves out lines it cannot name, counts nothing for an unreadable count, and sums what it kept', () => {
    // The sent total of 99 is ignored. The count -3 becomes 0, the text '5' becomes 5, and the
    // second refused_payments line loses to the first, so the total is 0 + 5 = 5. Filter members
    // of the wrong type vanish without dropping their line.
    const mapped = mapAttention({
      total: 99,
      items: [
        { key: 'unknown_kind', count: 90, filter: {} },
        { key: 'stale_sends', count: -3, filter: { send_status: 'progress', queued_before: '1' } },
        { key: 'refused_payments', count: '5', filter: { payment_refused: 'yes', lifecycle_status: 'active', extra: 1 } },
        { key: 'refused_payments', count: 7, filter: {} },
        'not a line',
      ],
    });
    expect(mapped).toEqual({
      total: 5,
      items: [
        { key: 'stale_sends', count: 0, filter: { sendStatus: 'progress' } },
        { key: 'refused_payments', count: 5, filter: { lifecycleStatus: 'active' } },
      ],
    });
  });

  it.each([null, [], { total: 1 }, { items: {} }])('refuses %j: it is no answer of the service', (data) => {
    expect(() => mapAttention(data)).toThrow(ApiError);
  });
});

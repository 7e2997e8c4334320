/*
 * Checks that a list filter survives the trip from the service's wire form into address text and
 * back, that text of the wrong kind is dropped, and how the extra filter reads in Persian. The
 * table's cases pass through mapAttentionFilter and historyParamsOf, then return through
 * historyFilterOf.
 */
import { mapAttentionFilter } from '../api/attention';
import { formatJalaliDateTime } from '../utils/jalali';

import { extraFilterLabel, hasExtraFilter, historyFilterOf, historyParamsOf } from './invoiceHistoryFilter';

describe("the history's filter in its address", () => {
  it.each([
    [{ send_status: 'failed', reissued: false }, { status: 'failed', reissued: 'false' }],
    [{ send_status: 'progress', queued_before: 1_700_000_000_000 }, { status: 'progress', queuedBefore: '1700000000000' }],
    [{ buyer_reaction: 'rejected', lifecycle_status: 'active' }, { reaction: 'rejected', lifecycle: 'active' }],
    [{ payment_refused: true, lifecycle_status: 'active' }, { paymentRefused: 'true', lifecycle: 'active' }],
  ])('the service’s filter %j opens the history at %j, and reads back the same', (wire, params) => {
    const filter = mapAttentionFilter(wire);
    expect(historyParamsOf(filter)).toEqual(params);
    const { status, extra } = historyFilterOf(params);
    // historyFilterOf splits the status from the rest, so the two are joined again under
    // sendStatus before comparing; a null status adds no key.
    expect({ ...(status ? { sendStatus: status } : {}), ...extra }).toEqual(filter);
  });

  it('drops what does not read as its kind, and a status the buttons do not offer', () => {
    // 'toString' is inherited by the label object but is not its own key, '12abc' is not all
    // digits, and paymentRefused counts only when true.
    expect(historyFilterOf({ status: 'pending', reaction: 'liked', lifecycle: 'toString', reissued: 'maybe', queuedBefore: '12abc', paymentRefused: 'false' })).toEqual({
      status: null,
      extra: {},
    });
    expect(historyFilterOf(undefined)).toEqual({ status: null, extra: {} });
    expect(hasExtraFilter({})).toBe(false);
    // An explicit false is a filter too, so truthiness would not do here.
    expect(hasExtraFilter({ reissued: false })).toBe(true);
  });

  it('says in Persian what the chip filters by', () => {
    expect(extraFilterLabel({ buyerReaction: 'rejected', lifecycleStatus: 'active' })).toBe('ردشده توسط خریدار، فعال');
    expect(extraFilterLabel({ reissued: false })).toBe('صادرنشده دوباره');
    expect(extraFilterLabel({ paymentRefused: true, lifecycleStatus: 'active' })).toBe('آخرین قسط ردشده، فعال');
    expect(extraFilterLabel({ queuedBefore: 1_700_000_000_000 })).toBe(`ارسال‌شده پیش از ${formatJalaliDateTime(1_700_000_000_000)}`);
  });
});

/*
 * Checks the Persian wording of send logs against the sentence table in common/. Fixed tables of
 * examples pin exact texts and near misses, then a loop over the shared sentences fills each one
 * with sample values through `sendLogLine` and passes the result to `sendLogMessageLabel`, so
 * writer and reader are tested together. A sentence added on one side without its label on the
 * other fails here. The last groups cover the stage, level and status tables.
 */
import {
  INQUIRY_STATUSES,
  SEND_LOG_BLANKS,
  SEND_LOG_SENTENCES,
  sendLogLine,
  sentenceBlanks,
  type SendLogSentenceKey,
  type SendLogValues,
} from '../../common/sendLogSentences';

import {
  INQUIRY_STATUS_LABELS,
  SEND_LOG_MESSAGE_LABELS,
  SEND_LOG_SENTENCE_LABELS,
  SEND_STATUSES_FINAL,
  SEND_STATUSES_IN_PROGRESS,
  SEND_STATUS_CARD_LABELS,
  SEND_STATUS_COLORS,
  SEND_STATUS_LABELS,
  sendLogLevelLabel,
  sendLogMessageLabel,
  sendLogStageLabel,
} from './sendLog';

/**
 * Both direction marks are invisible in an editor, so they are written as escapes and joined to
 * the expected texts by name.
 */
const RLM = '\u200F';
const LRM = '\u200E';

// Expected texts are listed without the leading right-to-left mark, which the assertion adds.
// Where English words stay at the end and close with a stop or colon, the row also expects a
// left-to-right mark after it; a text ending in a letter or digit, such as `Scheduled retry 2/5`,
// gets none. The `toString` row makes sure a name inherited from Object.prototype is not taken for
// a table entry.
describe('sendLogMessageLabel', () => {
  it.each([
    ['Invoice missing; message dropped.', 'فاکتور یافت نشد؛ پیام حذف شد.'],
    ['Invoice sent to Zarvena; waiting for inquiry.', 'فاکتور به زروینا ارسال شد؛ در انتظار استعلام وضعیت.'],
    ['Invoice missing; monitoring message dropped.', 'فاکتور یافت نشد؛ پیام مانیتورینگ حذف شد.'],
    ['Final Zarvena status received.', 'وضعیت نهایی از زروینا دریافت شد.'],
    ['Invoice already present in RabbitMQ queue.', 'فاکتور از قبل در صف پردازش قرار دارد.'],
    ['Invoice was missing from queue and was requeued.', 'فاکتور در صف نبود و دوباره اضافه شد.'],
    ['  Final Zarvena status received. \n', 'وضعیت نهایی از زروینا دریافت شد.'],
    // Numbers in Persian digits, the reasons' numbers too; a name with digits keeps them.
    ['Scheduled retry 2/5.', 'تلاش مجدد ۲/۵ زمان‌بندی شد.'],
    ['Scheduled retry 10/120.', 'تلاش مجدد ۱۰/۱۲۰ زمان‌بندی شد.'],
    ['Giving up after 5 attempts.', 'پس از ۵ تلاش، ارسال متوقف شد.'],
    [
      'Sending failed: سامانه موقتاً در دسترس نیست (۵۰۳)',
      'ارسال ناموفق بود: سامانه موقتاً در دسترس نیست (۵۰۳)',
    ],
    [
      'Zarvena rejected it: 0500101: مبلغ قبل از تخفیف یک ردیف (prdis) برابر am × fee نیست (ردیف 12)',
      'زروینا آن را رد کرد: ۰۵۰۰۱۰۱: مبلغ قبل از تخفیف یک ردیف (prdis) برابر am × fee نیست (ردیف ۱۲)',
    ],
    [
      'Zarvena refused the invoice: 00010: بسته با RSA-OAEP-256 و A256GCM رمزگذاری نشده است',
      'سامانه زروینا فاکتور را نپذیرفت: ۰۰۰۱۰: بسته با RSA-OAEP-256 و A256GCM رمزگذاری نشده است',
    ],
    ['Referred invoice A11111049F0000000013 is active again.', 'فاکتور مرجع A11111049F0000000013 دوباره فعال شد.'],
    ['Referred invoice 42 is active again.', 'فاکتور مرجع ۴۲ دوباره فعال شد.'],
    ['Asked Zarvena by uid before sending again: IN_PROGRESS.', 'پیش از ارسال دوباره، وضعیت از زروینا پرسیده شد: در حال بررسی.'],
    ['Asked Zarvena by uid before sending again: LOST.', 'پیش از ارسال دوباره، وضعیت از زروینا پرسیده شد: LOST.'],
    // A reason of an older service, in English, stays as it came.
    ['Inquiry failed; will retry: connect ECONNREFUSED 127.0.0.1:9', 'استعلام وضعیت ناموفق بود؛ تلاش مجدد: connect ECONNREFUSED 127.0.0.1:9'],
    ['Failed to requeue invoice: queue is closed', 'افزودن مجدد به صف ناموفق بود: queue is closed'],
    ['Failed to requeue invoice: line one\nline two', 'افزودن مجدد به صف ناموفق بود: line one\nline two'],
    // Its closing stop stays with the English words it ends.
    ['Failed to requeue invoice: Channel closed.', `افزودن مجدد به صف ناموفق بود: Channel closed.${LRM}`],
    // A last send error on its own: the Persian reason with its numbers in Persian digits.
    ['0202: تاریخ صدور (indatim) خالی است', '۰۲۰۲: تاریخ صدور (indatim) خالی است'],
    // Near misses stay in English, their last stop kept beside the English words.
    ['Scheduled retry 2/5', 'Scheduled retry 2/5'],
    ['Scheduled retry ۲/۵.', `Scheduled retry ۲/۵.${LRM}`],
    ['Scheduled retry 2/.', `Scheduled retry 2/.${LRM}`],
    ['Giving up after many attempts.', `Giving up after many attempts.${LRM}`],
    ['final zarvena status received.', `final zarvena status received.${LRM}`],
    ['Inquiry failed; will retry: timeout\nat socket', 'Inquiry failed; will retry: timeout\nat socket'],
    ['Inquiry failed; will retry:', `Inquiry failed; will retry:${LRM}`],
    ['Failed to requeue invoice:queue is closed', 'Failed to requeue invoice:queue is closed'],
    ['toString', 'toString'],
  ])('%j', (message, text) => {
    expect(sendLogMessageLabel(message)).toBe(RLM + text);
  });

  it('maps every message of the service table', () => {
    for (const [english, persian] of Object.entries(SEND_LOG_MESSAGE_LABELS)) {
      expect(sendLogMessageLabel(english)).toBe(RLM + persian);
    }
    // The loop above passes for a table of any size, so the count is pinned: adding or dropping a
    // fixed message means changing this number too.
    expect(Object.keys(SEND_LOG_MESSAGE_LABELS)).toHaveLength(6);
  });

  it.each([
    ["Waiting for the buyer's reaction.", 'در انتظار واکنش خریدار.'],
    ['The buyer approved the invoice.', 'خریدار صورتحساب را تأیید کرد.'],
    ["The buyer's time to react ran out; approved by the system.", 'مهلت واکنش خریدار به پایان رسید؛ صورتحساب توسط سامانه تأیید شد.'],
    ['The buyer rejected the invoice.', 'خریدار صورتحساب را رد کرد.'],
    ['The invoice was cancelled; no reaction of the buyer is needed.', 'صورتحساب ابطال شد؛ واکنش خریدار لازم نیست.'],
    ['The invoice needs no reaction of the buyer.', 'این صورتحساب به واکنش خریدار نیاز ندارد.'],
    ['The buyer cannot react to this invoice.', 'خریدار امکان واکنش به این صورتحساب را ندارد.'],
    // Near misses stay in English, their last stop kept beside the English words.
    ['The buyer rejected the invoice', 'The buyer rejected the invoice'],
    ['the buyer rejected the invoice.', `the buyer rejected the invoice.${LRM}`],
  ])("the buyer's reaction: %j", (message, text) => {
    expect(sendLogMessageLabel(message)).toBe(RLM + text);
  });

  // Blank input must give a truly empty string, not a lone direction mark, which would look empty
  // but have length 1.
  it.each(['', '   ', '\n\t', null, undefined])('gives the empty text, without a mark, for %j', (message) => {
    expect(sendLogMessageLabel(message)).toBe('');
  });
});

describe('every sentence the service writes to a send log', () => {
  // A mixed name of letters and digits, used to show that digits inside a tax number stay ASCII
  // while other numbers are converted.
  const TAXID = 'A11111049F0000000013';
  // One value per kind of blank; a sentence with a blank this table lacks fails below.
  const SAMPLES: Record<(typeof SEND_LOG_BLANKS)[number], string | number> = {
    n: 4,
    m: 5,
    reason: '0202: تاریخ صدور خالی است (ردیف 2)',
    rest: 'صف ارسال موقتاً در دسترس نیست',
    taxid: TAXID,
    status: 'SUCCESS',
  };
  // `Object.keys` is typed as `string[]`, hence the cast; the list drives one test per sentence
  // below.
  const keys = Object.keys(SEND_LOG_SENTENCES) as SendLogSentenceKey[];

  it('has one Persian label per sentence, with the same blanks', () => {
    // `sort` works in place, so the shared `keys` array is copied first to keep its order for the
    // other tests.
    expect(Object.keys(SEND_LOG_SENTENCE_LABELS).sort()).toEqual([...keys].sort());
    for (const key of keys) {
      // The key is put in both arrays so that a failure names the sentence. Blanks are sorted
      // because Persian word order may place them differently from the English.
      expect([key, sentenceBlanks(SEND_LOG_SENTENCE_LABELS[key]).sort()]).toEqual([key, sentenceBlanks(SEND_LOG_SENTENCES[key].text).sort()]);
    }
  });

  it.each(keys)('%s reads in Persian, its numbers in Persian digits', (key) => {
    const blanks = sentenceBlanks(SEND_LOG_SENTENCES[key].text);
    const values: SendLogValues = {};
    for (const blank of blanks) {
      // Fails with a clear check when a sentence uses a blank without a sample, instead of passing
      // `undefined` on as its value.
      expect(Object.prototype.hasOwnProperty.call(SAMPLES, blank)).toBe(true);
      values[blank as keyof SendLogValues] = SAMPLES[blank as keyof typeof SAMPLES];
    }
    const { message, level } = sendLogLine(key, values);
    // No sentence of the table may have the `debug` level, although the level itself does have a
    // Persian label.
    expect(level).not.toBe('debug');
    // The label function gets only the finished English text, not the key or the values, so it has
    // to recognise the sentence and recover its blanks from the wording.
    const shown = sendLogMessageLabel(message);
    expect(shown.startsWith(RLM)).toBe(true);
    // Nothing Latin is left but the tax number, which is a name; no ASCII digit at all.
    expect(shown.replace(TAXID, '')).not.toMatch(/[A-Za-z0-9]/);
    // A text holding nothing but the direction mark would pass the two checks above; this one
    // demands at least one character of the Arabic block.
    expect(shown).toMatch(/[\u0600-\u06FF]/);
  });

  it('fills the reason with its numbers in Persian digits', () => {
    // The sample reason carries ASCII digits in two places, the code `0202` and the row number
    // `2`. Both must be converted, giving `۰۲۰۲` and `۲`.
    expect(sendLogMessageLabel(sendLogLine('sendFailed', { reason: SAMPLES.reason }).message)).toBe(
      `${RLM}ارسال ناموفق بود: ۰۲۰۲: تاریخ صدور خالی است (ردیف ۲)`,
    );
  });

  // Covers each status in the shared list, so a new one needs a Persian label. A status outside
  // the list, like `LOST` in the first table, is shown as it came.
  it.each(INQUIRY_STATUSES)('names the inquiry status %s in Persian', (status) => {
    expect(sendLogMessageLabel(sendLogLine('askedByUid', { status }).message)).toBe(
      `${RLM}پیش از ارسال دوباره، وضعیت از زروینا پرسیده شد: ${INQUIRY_STATUS_LABELS[status]}.`,
    );
  });

  it('refuses to write a sentence with a blank left empty', () => {
    // `retry` needs both `n` and `m`. A string given to `toThrow` is matched as part of the
    // message, so the error has to name the missing blank.
    expect(() => sendLogLine('retry', { n: 1 })).toThrow('{m}');
  });

  it('keeps the Persian of the six fixed messages for the sentences that are among them', () => {
    for (const key of keys) {
      const { text } = SEND_LOG_SENTENCES[key];
      // The two tables overlap only in part. Sentences that are not among the fixed messages are
      // skipped; for the others both tables must hold the same Persian, so the wording doesn't
      // depend on which one is read.
      if (Object.prototype.hasOwnProperty.call(SEND_LOG_MESSAGE_LABELS, text)) {
        expect(SEND_LOG_SENTENCE_LABELS[key]).toBe(SEND_LOG_MESSAGE_LABELS[text]);
      }
    }
  });
});

describe('stage and level labels', () => {
  // Unknown keys come back unchanged apart from the mark. `constructor` is among them because a
  // plain property lookup would find the inherited function instead of missing.
  it.each([
    [sendLogStageLabel, 'send', 'ارسال'],
    [sendLogStageLabel, 'monitoring', 'مانیتورینگ'],
    [sendLogStageLabel, 'retry', 'تلاش مجدد'],
    [sendLogStageLabel, 'recheck', 'بررسی مجدد'],
    [sendLogStageLabel, 'dispatch', 'صف‌بندی'],
    [sendLogStageLabel, 'reaction', 'واکنش خریدار'],
    [sendLogStageLabel, 'archive', 'archive'],
    [sendLogStageLabel, 'constructor', 'constructor'],
    [sendLogLevelLabel, 'error', 'خطا'],
    [sendLogLevelLabel, 'warning', 'هشدار'],
    [sendLogLevelLabel, 'info', 'اطلاع'],
    [sendLogLevelLabel, 'debug', 'اشکال‌زدایی'],
    [sendLogLevelLabel, 'fatal', 'fatal'],
  ])('%p(%s)', (label, key, text) => {
    expect(label(key)).toBe(RLM + text);
  });
});

describe('send statuses', () => {
  it('labels, card labels and colours cover the same six statuses', () => {
    // The two lists are joined without removing duplicates, so a status listed as both in progress
    // and final makes this array longer than the tables' keys and fails the comparison.
    const statuses = [...SEND_STATUSES_IN_PROGRESS, ...SEND_STATUSES_FINAL];
    expect(Object.keys(SEND_STATUS_LABELS).sort()).toEqual([...statuses].sort());
    expect(Object.keys(SEND_STATUS_CARD_LABELS).sort()).toEqual([...statuses].sort());
    expect(Object.keys(SEND_STATUS_COLORS).sort()).toEqual([...statuses].sort());
  });

  it('shortens only the pending label on the cards', () => {
    expect(SEND_STATUS_LABELS.pending).toBe('در انتظار ارسال');
    expect(SEND_STATUS_CARD_LABELS.pending).toBe('در انتظار');
    // This status keeps its long wording on the cards, in contrast to `pending` just above.
    expect(SEND_STATUS_CARD_LABELS.processing_by_robot).toBe('در حال انجام توسط ربات');
  });

  // These four pairs equal the ones buyerReaction.ts gives to `awaiting`, `approved_by_system`,
  // `approved` and `rejected`, in this order, so changing a colour in one place makes the two
  // badge sets differ.
  it.each([
    ['pending', '#A55A05', '#FEF3C7'],
    ['initially_registered', '#0270A9', '#E0F2FE'],
    ['success', '#0B7A70', '#CCFBF1'],
    ['failed', '#CA1A41', '#FFE4E6'],
  ])('%s is %s on %s', (status, tint, soft) => {
    expect(SEND_STATUS_COLORS[status]).toEqual({ tint, soft });
  });
});

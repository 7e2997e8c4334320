import {
  SEND_LOG_MESSAGE_LABELS,
  SEND_STATUSES_FINAL,
  SEND_STATUSES_IN_PROGRESS,
  SEND_STATUS_CARD_LABELS,
  SEND_STATUS_COLORS,
  SEND_STATUS_LABELS,
  sendLogLevelLabel,
  sendLogMessageLabel,
  sendLogStageLabel,
} from './sendLog';

const RLM = '\u200F';

describe('sendLogMessageLabel', () => {
  it.each([
    ['Invoice missing; message dropped.', 'فاکتور یافت نشد؛ پیام حذف شد.'],
    ['Invoice sent to Zarvena; waiting for inquiry.', 'فاکتور به زروینا ارسال شد؛ در انتظار استعلام وضعیت.'],
    ['Invoice missing; monitoring message dropped.', 'فاکتور یافت نشد؛ پیام مانیتورینگ حذف شد.'],
    ['Final Zarvena status received.', 'وضعیت نهایی از زروینا دریافت شد.'],
    ['Invoice already present in RabbitMQ queue.', 'فاکتور از قبل در صف پردازش قرار دارد.'],
    ['Invoice was missing from queue and was requeued.', 'فاکتور در صف نبود و دوباره اضافه شد.'],
    ['  Final Zarvena status received. \n', 'وضعیت نهایی از زروینا دریافت شد.'],
    ['Scheduled retry 2/5.', 'تلاش مجدد 2/5 زمان‌بندی شد.'],
    ['Scheduled retry 10/120.', 'تلاش مجدد 10/120 زمان‌بندی شد.'],
    ['Giving up after 5 attempts.', 'پس از 5 تلاش، ارسال متوقف شد.'],
    ['Inquiry failed; will retry: connect ECONNREFUSED 127.0.0.1:9', 'استعلام وضعیت ناموفق بود؛ تلاش مجدد: connect ECONNREFUSED 127.0.0.1:9'],
    ['Failed to requeue invoice: queue is closed', 'افزودن مجدد به صف ناموفق بود: queue is closed'],
    ['Failed to requeue invoice: line one\nline two', 'افزودن مجدد به صف ناموفق بود: line one\nline two'],
    // Near misses stay in English.
    ['Scheduled retry 2/5', 'Scheduled retry 2/5'],
    ['Scheduled retry ۲/۵.', 'Scheduled retry ۲/۵.'],
    ['Scheduled retry 2/.', 'Scheduled retry 2/.'],
    ['Giving up after many attempts.', 'Giving up after many attempts.'],
    ['final zarvena status received.', 'final zarvena status received.'],
    ['Inquiry failed; will retry: timeout\nat socket', 'Inquiry failed; will retry: timeout\nat socket'],
    ['Inquiry failed; will retry:', 'Inquiry failed; will retry:'],
    ['Failed to requeue invoice:queue is closed', 'Failed to requeue invoice:queue is closed'],
    ['toString', 'toString'],
  ])('%j', (message, text) => {
    expect(sendLogMessageLabel(message)).toBe(RLM + text);
  });

  it('maps every message of the service table', () => {
    for (const [english, persian] of Object.entries(SEND_LOG_MESSAGE_LABELS)) {
      expect(sendLogMessageLabel(english)).toBe(RLM + persian);
    }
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
    // Near misses stay in English.
    ['The buyer rejected the invoice', 'The buyer rejected the invoice'],
    ['the buyer rejected the invoice.', 'the buyer rejected the invoice.'],
  ])("the buyer's reaction: %j", (message, text) => {
    expect(sendLogMessageLabel(message)).toBe(RLM + text);
  });

  it.each(['', '   ', '\n\t', null, undefined])('gives the empty text, without a mark, for %j', (message) => {
    expect(sendLogMessageLabel(message)).toBe('');
  });
});

describe('stage and level labels', () => {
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
    const statuses = [...SEND_STATUSES_IN_PROGRESS, ...SEND_STATUSES_FINAL];
    expect(Object.keys(SEND_STATUS_LABELS).sort()).toEqual([...statuses].sort());
    expect(Object.keys(SEND_STATUS_CARD_LABELS).sort()).toEqual([...statuses].sort());
    expect(Object.keys(SEND_STATUS_COLORS).sort()).toEqual([...statuses].sort());
  });

  it('shortens only the pending label on the cards', () => {
    expect(SEND_STATUS_LABELS.pending).toBe('در انتظار ارسال');
    expect(SEND_STATUS_CARD_LABELS.pending).toBe('در انتظار');
    expect(SEND_STATUS_CARD_LABELS.processing_by_robot).toBe('در حال انجام توسط ربات');
  });

  it.each([
    ['pending', '#A55A05', '#FEF3C7'],
    ['initially_registered', '#0270A9', '#E0F2FE'],
    ['success', '#0B7A70', '#CCFBF1'],
    ['failed', '#CA1A41', '#FFE4E6'],
  ])('%s is %s on %s', (status, tint, soft) => {
    expect(SEND_STATUS_COLORS[status]).toEqual({ tint, soft });
  });
});

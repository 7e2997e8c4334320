/*
 * The Persian names of an invoice's send states (common/invoiceFields `SEND_STATUSES`): what the invoice
 * detail shows, and what the service writes into the spreadsheets it exports.
 */

export const SEND_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  pending: 'در انتظار ارسال',
  processing_by_robot: 'در حال انجام توسط ربات',
  initially_registered: 'ثبت‌شده اولیه',
  sent: 'ارسال‌شده',
  success: 'موفق',
  failed: 'ناموفق',
});

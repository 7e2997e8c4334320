import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { refusalText, TAX_ERROR_TEXTS, taxErrorsText, taxErrorText } from '../src/zarvena/errorTexts';
import { TAX_ERRORS, taxError, type TaxError, type TaxErrorCode } from '../src/zarvena/protocol';

describe('the tax system refusals in Persian', () => {
  const cases: [string, TaxError, string][] = [
    [
      'the send window',
      taxError('0202'),
      '0202: تاریخ صدور (indatim) خالی است، از زمان کنونی جلوتر است یا مهلت ارسال آن گذشته است',
    ],
    ['every packet refused', taxError('00099'), '00099: سامانه فعلاً هیچ بسته‌ای را نمی‌پذیرد'],
    ['an installment over the credit part', taxError('0500302'), '0500302: جمع اقساط از بخش نسیه صورتحساب بیشتر است'],
    ['a line named', taxError('0500101', 'item 2'), '0500101: مبلغ قبل از تخفیف یک ردیف (prdis) برابر am × fee نیست (ردیف 2)'],
    ['a line and field named', taxError('0500105', 'item 12 adis'), '0500105: مبلغی عدد صحیح و نامنفی به ریال نیست (ردیف 12 adis)'],
    ['a header field named', taxError('0101104', 'tinb'), '0101104: شناسه خریدار الگوی لازم را ندارد (tinb)'],
    ['a known code in other words', { code: '0104', message: 'Invalid invoice type' }, '0104: نوع صورتحساب (inty) معتبر نیست'],
    [
      'an unknown code keeps the system text',
      { code: '0999901', message: ' something  new ' } as unknown as TaxError,
      '0999901: خطای ناشناخته از سامانه زروینا (something new)',
    ],
    ['an unknown code without text', { code: '0999902', message: '' } as unknown as TaxError, '0999902: خطای ناشناخته از سامانه زروینا'],
    ['no code at all', { code: '', message: 'odd' } as unknown as TaxError, '—: خطای ناشناخته از سامانه زروینا (odd)'],
  ];
  for (const [name, error, expected] of cases) {
    it(name, () => assert.equal(taxErrorText(error), expected));
  }

  it('gives every code of the protocol a Persian text', () => {
    const english = (Object.keys(TAX_ERRORS) as TaxErrorCode[]).filter((code) => !/[\u0600-\u06FF]/.test(TAX_ERROR_TEXTS[code] ?? ''));
    assert.deepEqual(english, []);
  });

  it('joins the reasons of one answer, and says when there is none', () => {
    assert.equal(
      taxErrorsText([taxError('0104'), taxError('0128')]),
      '0104: نوع صورتحساب (inty) معتبر نیست؛ 0128: روش تسویه (setm) معتبر نیست',
    );
    assert.equal(taxErrorsText([]), 'سامانه زروینا دلیلی اعلام نکرد');
  });

  it('reads a refused token by its code', () => {
    assert.equal(refusalText('certificate_expired', 'certificate_expired'), 'certificate_expired: اعتبار گواهی شما به پایان رسیده است.');
    assert.equal(refusalText('new_reason', 'new_reason'), 'new_reason: خطای ناشناخته از سامانه زروینا');
    assert.equal(refusalText(undefined, 'the gate said no'), 'refused: خطای ناشناخته از سامانه زروینا (the gate said no)');
  });
});

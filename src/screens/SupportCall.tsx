import React, { useCallback, useState } from 'react';

import { NoticeModal } from '../components/NoticeModal';
import { copyText } from '../platform/clipboard';
import { canOpenUrl, openUrl } from '../platform/urlOpener';
import { useToast } from '../ui/ToastProvider';
import { toEnglishDigits, toPersianDigits } from '../utils/text';

export const SUPPORT_CALL_TEXTS = {
  title: 'تماس با پشتیبانی',
  message: (number: string) => `شماره پشتیبانی: ${toPersianDigits(number)}`,
  copy: 'کپی شماره',
  close: 'بستن',
  copied: 'شماره پشتیبانی کپی شد.',
  copyFailed: 'کپی شماره انجام نشد.',
} as const;

/**
 * The support call of the home and profile screens. Where no dialler takes the `tel:` address (a
 * desktop browser, a tablet without telephony) the number is shown instead, with a copy action.
 */
export function useSupportCall() {
  const { showError, showSuccess } = useToast();
  const [shownNumber, setShownNumber] = useState<string | null>(null);

  const call = useCallback(async (number: string) => {
    const digits = toEnglishDigits(number ?? '').replace(/[^0-9]/g, '');
    const url = `tel:${digits}`;
    try {
      if (digits && (await canOpenUrl(url))) {
        await openUrl(url);
        return;
      }
    } catch {
      // No dialler took it: the number is shown below.
    }
    setShownNumber(digits || number);
  }, []);

  const copy = async () => {
    const number = shownNumber;
    setShownNumber(null);
    if (!number) return;
    try {
      await copyText(number);
      showSuccess(SUPPORT_CALL_TEXTS.copied);
    } catch {
      showError(SUPPORT_CALL_TEXTS.copyFailed);
    }
  };

  const notice = (
    <NoticeModal
      visible={shownNumber !== null}
      title={SUPPORT_CALL_TEXTS.title}
      message={SUPPORT_CALL_TEXTS.message(shownNumber ?? '')}
      closeLabel={SUPPORT_CALL_TEXTS.close}
      onClose={() => setShownNumber(null)}
      confirmLabel={SUPPORT_CALL_TEXTS.copy}
      onConfirm={() => void copy()}
    />
  );

  return { call, notice };
}

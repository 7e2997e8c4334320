import { useCallback, useState } from 'react';

import type { BuyerCopySize } from '../../../../common/buyerCopy';
import { extractApiError } from '../../../api/client';
import { fetchBuyerCopy, type Invoice } from '../../../api/invoices';
import { buyerCopyPrinter, type BuyerCopyOutput } from '../../../platform/buyerCopyPrint';
import { useServiceCall } from '../../useServiceCall';

import { buyerCopyFailureText, buyerCopyFileName, buyerCopyTitle } from './buyerCopy';

export type BuyerCopyState = {
  open: boolean;
  size: BuyerCopySize;
  /** The output being made, while one is. */
  busy: BuyerCopyOutput | null;
  outputs: readonly BuyerCopyOutput[];
  onOpen: () => void;
  onClose: () => void;
  onSize: (size: BuyerCopySize) => void;
  onOutput: (output: BuyerCopyOutput) => void;
};

/**
 * The buyer's copy of the invoice shown: the sheet's state, and one copy made at a time. The device's
 * job starts in the tap itself (a browser opens its print window only then), the page is fetched with the
 * session's token, and the sheet closes once the copy is in the device's hands.
 */
export function useBuyerCopy(navigation: { isFocused: () => boolean }, invoice: Invoice | null): BuyerCopyState {
  const [open, setOpen] = useState(false);
  const [size, setSize] = useState<BuyerCopySize>('a4');
  const [busy, setBusy] = useState<BuyerCopyOutput | null>(null);

  const make = useServiceCall(
    navigation,
    async (output: BuyerCopyOutput, chosen: BuyerCopySize, target: Invoice) => {
      const job = buyerCopyPrinter.start(output);
      let html: string;
      try {
        html = await fetchBuyerCopy(target.id, chosen);
      } catch (error) {
        job.abandon();
        throw error;
      }
      try {
        await job.show({ html, size: chosen, fileName: buyerCopyFileName(target), title: buyerCopyTitle(target) });
      } catch (error) {
        job.abandon();
        throw new Error(buyerCopyFailureText(error, output) ?? extractApiError(error));
      }
    },
    {
      onData: () => setOpen(false),
    },
  );

  const run = make.run;
  const onOutput = useCallback(
    (output: BuyerCopyOutput) => {
      if (!invoice || make.busy) return;
      setBusy(output);
      void run(output, size, invoice).finally(() => setBusy(null));
    },
    [invoice, make.busy, run, size],
  );

  return {
    open,
    size,
    busy: make.busy ? busy : null,
    outputs: buyerCopyPrinter.outputs,
    onOpen: () => setOpen(true),
    onClose: () => {
      if (!make.busy) setOpen(false);
    },
    onSize: setSize,
    onOutput,
  };
}

/**
 * Texts for the confirm dialog; the browser variant ignores both labels.
 */
export type ConfirmOptions = {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
};

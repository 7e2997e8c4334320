/*
 * Lets the browser user pick one file and resolves with its text, or null when nothing was picked.
 * The change, cancel and focus events race, and the first to reach `finish` settles the promise
 * and removes the input and the focus listener.
 */
import type { PickedTextFile } from './documentPicker.types';

export type { PickedTextFile };

/*
 * A hidden file input. Browsers report no cancel reliably on every engine, so the promise also settles
 * when the window regains focus without a chosen file.
 */
export function pickDocumentAsText(fallbackName: string): Promise<PickedTextFile | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'text/plain,.pem,.crt,.cer,.key,.txt,*/*';
    input.style.display = 'none';
    let settled = false;
    const finish = (value: PickedTextFile | null, error?: unknown) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      if (error) reject(error);
      else resolve(value);
    };
    const onFocus = () => {
      // Focus can return before the change event fires, so the check waits 800 ms; if a file is
      // there by then, the change handler settles instead.
      setTimeout(() => {
        if (!input.files || input.files.length === 0) finish(null);
      }, 800);
    };
    input.addEventListener('change', () => {
      const file = input.files && input.files[0];
      if (!file) {
        finish(null);
        return;
      }
      // A failed read rejects, unlike a cancel.
      file.text().then(
        (content) => finish({ name: file.name || fallbackName, content }),
        (error) => finish(null, error),
      );
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    window.addEventListener('focus', onFocus);
    input.click();
  });
}

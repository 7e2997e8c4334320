import { PICKER_UNAVAILABLE, type ImagePickApi } from './imagePick.types';

/*
 * A hidden file input for one JPEG or PNG picture; the upload reads the picture back through the object
 * URL handed out here. Only the latest URL is kept alive: the one before it has been uploaded or dropped
 * by then, and holding it would keep its file in memory for the life of the page.
 */

/** How long after the page regains focus an empty input counts as a cancelled choice. */
const CANCEL_GRACE_MS = 800;

let lastUrl: string | null = null;

function handOut(file: File): string {
  if (lastUrl) URL.revokeObjectURL(lastUrl);
  lastUrl = URL.createObjectURL(file);
  return lastUrl;
}

export const ImagePick: ImagePickApi = {
  pickImage() {
    if (typeof document === 'undefined' || typeof URL === 'undefined' || !URL.createObjectURL) {
      return Promise.reject(new Error(PICKER_UNAVAILABLE));
    }
    // Opened at once, in the same turn as the tap: browsers open a file dialog only for a user gesture.
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/jpeg,image/png';
      input.style.display = 'none';
      let settled = false;
      let graceTimer: ReturnType<typeof setTimeout> | null = null;
      const finish = (value: string | null) => {
        if (settled) return;
        settled = true;
        if (graceTimer) clearTimeout(graceTimer);
        window.removeEventListener('focus', onFocus);
        input.remove();
        resolve(value);
      };
      // Browsers without the input's `cancel` event: the dialog has closed when the page gets focus back;
      // a chosen file's `change` may arrive a moment after that.
      const onFocus = () => {
        graceTimer = setTimeout(() => {
          if (!input.files || input.files.length === 0) finish(null);
        }, CANCEL_GRACE_MS);
      };
      input.addEventListener('change', () => {
        const file = input.files && input.files[0];
        finish(file ? handOut(file) : null);
      });
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      window.addEventListener('focus', onFocus);
      input.click();
    });
  },
};

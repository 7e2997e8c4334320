import type { PickedFile, PickedTextFile } from './documentPicker.types';

export type { PickedFile, PickedTextFile };

/*
 * A hidden file input. Browsers report no cancel reliably on every engine, so the promise also settles
 * when the window regains focus without a chosen file.
 */
function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    const onFocus = () => {
      setTimeout(() => {
        if (!input.files || input.files.length === 0) finish(null);
      }, 800);
    };
    input.addEventListener('change', () => finish((input.files && input.files[0]) || null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    window.addEventListener('focus', onFocus);
    input.click();
  });
}

export async function pickDocumentAsText(fallbackName: string): Promise<PickedTextFile | null> {
  const file = await chooseFile('text/plain,.pem,.crt,.cer,.key,.txt,*/*');
  if (!file) return null;
  return { name: file.name || fallbackName, content: await file.text() };
}

/** One file chosen by the user among `mimeTypes` (and the extensions given with them). */
export async function pickDocumentFile(mimeTypes: string[], fallbackName: string): Promise<PickedFile | null> {
  const file = await chooseFile(mimeTypes.join(','));
  if (!file) return null;
  return { name: file.name || fallbackName, size: file.size, mimeType: file.type || 'application/octet-stream', blob: file };
}

/** The chosen File goes into the form as it is. */
export function appendPickedFile(form: FormData, field: string, file: PickedFile): void {
  if (file.blob) form.append(field, file.blob, file.name);
}

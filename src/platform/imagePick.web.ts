import { PICKER_UNAVAILABLE, type ImagePickApi } from './imagePick.types';

/** A hidden file input for one JPEG or PNG picture; the upload reads it back through its object URL. */
export const ImagePick: ImagePickApi = {
  pickImage() {
    if (typeof document === 'undefined' || typeof URL === 'undefined' || !URL.createObjectURL) {
      return Promise.reject(new Error(PICKER_UNAVAILABLE));
    }
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/jpeg,image/png';
      input.style.display = 'none';
      let settled = false;
      const finish = (value: string | null) => {
        if (settled) return;
        settled = true;
        window.removeEventListener('focus', onFocus);
        input.remove();
        resolve(value);
      };
      const onFocus = () => {
        setTimeout(() => {
          if (!input.files || input.files.length === 0) finish(null);
        }, 800);
      };
      input.addEventListener('change', () => {
        const file = input.files && input.files[0];
        finish(file ? URL.createObjectURL(file) : null);
      });
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      window.addEventListener('focus', onFocus);
      input.click();
    });
  },
};

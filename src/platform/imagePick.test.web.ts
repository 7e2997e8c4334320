/*
 * Drives the browser picture picker through a simulated page: each case starts a pick, finds the
 * hidden file input, and plays the browser's part by sending change, cancel or focus events.
 * Object URLs come from a counting mock, so a case can tell which URL was handed out and which was
 * revoked. The picker keeps its last URL at module level, and that value carries over from one
 * case to the next.
 */
import { ImagePick } from './imagePick.web';
import { PICKER_UNAVAILABLE } from './imagePick.types';

const picture = (name = 'face.png') => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: 'image/png' });

/**
 * The picker adds its input to the page before pickImage returns, so this can be called straight
 * after it, without awaiting.
 */
function fileInput(): HTMLInputElement {
  const input = document.querySelector('input[type=file]');
  if (!input) throw new Error('no file input on the page');
  return input as HTMLInputElement;
}

/**
 * The files property has no usable setter for a plain array, so it is redefined on this one
 * element. That has to happen before the event, because the change handler reads the files at
 * once.
 */
function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { configurable: true, value: files });
  input.dispatchEvent(new Event('change'));
}

let urls: number;
const created = jest.fn((_file: Blob) => `blob:zarvena/${(urls += 1)}`);
const revoked = jest.fn();

beforeEach(() => {
  urls = 0;
  // Set again before each case because the last one takes createObjectURL away.
  Object.assign(URL, { createObjectURL: created, revokeObjectURL: revoked });
});

afterEach(() => {
  jest.useRealTimers();
  document.body.innerHTML = '';
});

describe('ImagePick in the browser', () => {
  it('opens a JPEG/PNG file input and answers the chosen file as an object URL, then removes the input', async () => {
    // Replaced so that the opening of the dialog can be counted without the page acting on the
    // click.
    const click = jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picked = ImagePick.pickImage();
    const input = fileInput();
    expect(input.accept).toBe('image/jpeg,image/png');
    expect(click).toHaveBeenCalledTimes(1);
    const file = picture();
    choose(input, [file]);
    await expect(picked).resolves.toBe('blob:zarvena/1');
    expect(created).toHaveBeenCalledWith(file);
    expect(document.querySelector('input[type=file]')).toBeNull();
    click.mockRestore();
  });

  it('keeps only the latest object URL alive', async () => {
    const first = ImagePick.pickImage();
    choose(fileInput(), [picture('a.png')]);
    const firstUrl = await first;
    const second = ImagePick.pickImage();
    choose(fileInput(), [picture('b.png')]);
    await second;
    expect(revoked).toHaveBeenCalledWith(firstUrl);
  });

  it('answers nothing when the dialog is cancelled', async () => {
    const picked = ImagePick.pickImage();
    fileInput().dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeNull();
  });

  it('answers nothing when the page regains focus and no file arrives; a late change is still taken', async () => {
    jest.useFakeTimers();
    const cancelled = ImagePick.pickImage();
    window.dispatchEvent(new Event('focus'));
    // 800 ms is the picker's whole grace period, so its timer fires with the input still empty and
    // the pick ends as null.
    jest.advanceTimersByTime(800);
    await expect(cancelled).resolves.toBeNull();

    const chosen = ImagePick.pickImage();
    window.dispatchEvent(new Event('focus'));
    // At 300 ms the grace timer is still pending; the change event then settles the pick with a
    // URL and clears that timer.
    jest.advanceTimersByTime(300);
    choose(fileInput(), [picture()]);
    await expect(chosen).resolves.toMatch(/^blob:/);
  });

  it('fails with picker_unavailable where object URLs do not exist', async () => {
    Object.assign(URL, { createObjectURL: undefined });
    await expect(ImagePick.pickImage()).rejects.toThrow(PICKER_UNAVAILABLE);
  });
});

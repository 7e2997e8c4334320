/*
 * Checks the order in which the Android picture layer looks for a gallery: the app's own module,
 * then the Expo picker, then a picker_unavailable failure. Each case describes a device, has the
 * layer loaded against mocks of that device, and looks at what pickImage answers and which picker
 * was called.
 */
import { PICKER_UNAVAILABLE, type ImagePickApi } from './imagePick.types';

/*
 * Each case loads the layer afresh with the device it describes: the app's own module, the Expo picker
 * (working, or with its native half missing so that loading it throws), or neither.
 */
type Device = {
  native?: { pickImage?: jest.Mock };
  expo?: { launchImageLibraryAsync: jest.Mock } | 'broken';
};

function load(device: Device): ImagePickApi {
  let api: ImagePickApi | undefined;
  // The layer loads the Expo picker while its module is evaluated, so both mocks must be
  // registered before the require below. The callback runs synchronously, which is why the result
  // is set by the time load returns.
  jest.isolateModules(() => {
    jest.doMock('react-native', () => ({ NativeModules: device.native ? { ImagePick: device.native } : {} }));
    jest.doMock('expo-image-picker', () => {
      if (device.expo === 'broken') throw new Error("Cannot find native module 'ExponentImagePicker'");
      // Without a picker the package still loads but as an empty object, so the layer's check for
      // launchImageLibraryAsync turns it down.
      return device.expo ?? {};
    });
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module per case
    api = (require('./imagePick') as { ImagePick: ImagePickApi }).ImagePick;
  });
  return api!;
}

// Registrations made with doMock outlast the isolated load, so they are taken back after each
// case.
afterEach(() => {
  jest.dontMock('react-native');
  jest.dontMock('expo-image-picker');
});

describe('ImagePick on Android', () => {
  it('uses the app module when it offers pickImage, and never the Expo picker', async () => {
    const launch = jest.fn();
    // Two answers in a row: a URI must come through unchanged, and the null of a cancelled choice
    // must stay null.
    const native = { pickImage: jest.fn().mockResolvedValueOnce('file:///pic.jpg').mockResolvedValueOnce(null) };
    const picker = load({ native, expo: { launchImageLibraryAsync: launch } });
    await expect(picker.pickImage()).resolves.toBe('file:///pic.jpg');
    await expect(picker.pickImage()).resolves.toBeNull();
    expect(native.pickImage).toHaveBeenCalledWith();
    expect(launch).not.toHaveBeenCalled();
  });

  it.each([
    ['a chosen picture', { canceled: false, assets: [{ uri: 'file:///gallery/1.png' }] }, 'file:///gallery/1.png'],
    ['a cancelled gallery', { canceled: true, assets: null }, null],
    ['an answer without pictures', { canceled: false, assets: [] }, null],
  ])('falls back to the Expo picker without the module: %s', async (_name, answer, expected) => {
    const launch = jest.fn().mockResolvedValue(answer);
    // The module is present here but has no pickImage, which must count the same as having no
    // module.
    const picker = load({ native: {}, expo: { launchImageLibraryAsync: launch } });
    await expect(picker.pickImage()).resolves.toBe(expected);
    expect(launch).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'], allowsMultipleSelection: false }));
  });

  it.each([
    ['the Expo package fails to load', 'broken' as const],
    ['the Expo package lacks the gallery call', undefined],
  ])('fails with picker_unavailable when neither exists: %s', async (_name, expo) => {
    await expect(load({ expo }).pickImage()).rejects.toThrow(PICKER_UNAVAILABLE);
  });
});

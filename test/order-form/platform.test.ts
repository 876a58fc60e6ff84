// The platform side of the order form: idempotency keys, the file picker and the camera. The
// camera, the picker and the image manipulator cannot run here; they are played by doubles.

import * as DocumentPicker from 'expo-document-picker';
import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { ApiException } from '../../src/core/api';
import { cameraRefusedMessage, pickFile, takePhoto } from '../../src/platform/pickers';
import { randomUuid } from '../../src/platform/uuid';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  CameraType: { front: 'front', back: 'back' },
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
}));

const camera = ImagePicker as jest.Mocked<typeof ImagePicker>;
const documents = DocumentPicker as jest.Mocked<typeof DocumentPicker>;
const manipulate = ImageManipulator.ImageManipulator.manipulate as jest.Mock;
const selfie = { preferFrontCamera: true, maxWidth: 1400, quality: 0.85 };

const dataUri = (bytes: number[]) =>
  `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;

describe('randomUuid', () => {
  const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  test('gives distinct canonical version-4 keys, also where the page has no randomUUID', () => {
    // A page served over plain HTTP on a host name has getRandomValues but no randomUUID.
    const spy = jest.spyOn(globalThis.crypto, 'randomUUID').mockImplementation(() => {
      throw new TypeError('crypto.randomUUID is not a function');
    });
    try {
      const keys = new Set<string>();
      for (let i = 0; i < 5000; i++) {
        const key = randomUuid();
        expect(key).toMatch(v4);
        keys.add(key);
      }
      expect(keys.size).toBe(5000);
    } finally {
      spy.mockRestore();
    }
  });

  test('sets exactly the version and variant bits', () => {
    const spy = jest
      .spyOn(globalThis.crypto, 'getRandomValues')
      .mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
        new Uint8Array((array as unknown as Uint8Array).buffer).fill(0xff);
        return array;
      });
    try {
      expect(randomUuid()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
      spy.mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
        new Uint8Array((array as unknown as Uint8Array).buffer).fill(0);
        return array;
      });
      expect(randomUuid()).toBe('00000000-0000-4000-8000-000000000000');
    } finally {
      spy.mockRestore();
    }
  });
});

describe('takePhoto', () => {
  beforeEach(() => {
    jest.resetAllMocks();
    camera.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
  });

  test('a refused permission fails with what to do, and opens no camera', async () => {
    camera.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never);
    const failure = await takePhoto(selfie).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe(cameraRefusedMessage);
    expect(camera.launchCameraAsync).not.toHaveBeenCalled();
  });

  test('a photo wider than the limit is narrowed to it as JPEG before it is read', async () => {
    camera.launchCameraAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: dataUri([1, 2, 3]), width: 4032, height: 3024, fileName: 'IMG_1.HEIC' }],
    } as never);
    const saveAsync = jest.fn().mockResolvedValue({ uri: dataUri([255, 216, 255, 9]) });
    const resize = jest.fn();
    const context = { resize, renderAsync: jest.fn().mockResolvedValue({ saveAsync }) };
    resize.mockReturnValue(context);
    manipulate.mockReturnValue(context);

    const photo = await takePhoto(selfie);
    expect(resize).toHaveBeenCalledWith({ width: 1400 });
    expect(saveAsync).toHaveBeenCalledWith({ compress: 0.85, format: 'jpeg' });
    expect(photo).toEqual({ name: 'IMG_1.jpg', bytes: new Uint8Array([255, 216, 255, 9]) });
    expect(camera.launchCameraAsync.mock.calls[0][0]).toMatchObject({ cameraType: 'front' });
  });

  test.each([
    [
      'a narrow photo is sent as taken',
      { canceled: false, assets: [{ uri: dataUri([7]), width: 900, height: 1200 }] },
      [7],
    ],
    ['a cancelled camera gives nothing', { canceled: true, assets: null }, null],
  ])('%s', async (_, result, bytes) => {
    camera.launchCameraAsync.mockResolvedValue(result as never);
    const photo = await takePhoto(selfie);
    expect(manipulate).not.toHaveBeenCalled();
    expect(photo?.bytes ?? null).toEqual(bytes === null ? null : new Uint8Array(bytes));
  });

  test('a photo the manipulator cannot read comes back without bytes', async () => {
    camera.launchCameraAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: dataUri([1]), width: 5000, height: 5000, fileName: 'big.jpg' }],
    } as never);
    manipulate.mockImplementation(() => {
      throw new Error('decode failed');
    });
    expect(await takePhoto(selfie)).toEqual({ name: 'big.jpg', bytes: null });
  });
});

describe('pickFile', () => {
  beforeEach(() => jest.resetAllMocks());

  test('offers the types of the extensions and reads the chosen file', async () => {
    documents.getDocumentAsync.mockResolvedValue({
      canceled: false,
      assets: [{ name: 'receipt.pdf', uri: 'data:application/pdf;base64,JVBERi0=' }],
    } as never);
    const file = await pickFile(['jpg', 'jpeg', 'png', 'pdf']);
    expect(documents.getDocumentAsync.mock.calls[0][0]).toMatchObject({
      type: ['image/jpeg', 'image/png', 'application/pdf'],
      multiple: false,
    });
    expect(file).toEqual({ name: 'receipt.pdf', bytes: new TextEncoder().encode('%PDF-') });
  });

  test('an unreadable file comes back without bytes; a cancelled picker with nothing', async () => {
    documents.getDocumentAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [{ name: 'gone.png', uri: 'file:///nowhere/gone.png' }],
    } as never);
    expect(await pickFile(['png'])).toEqual({ name: 'gone.png', bytes: null });
    documents.getDocumentAsync.mockResolvedValueOnce({ canceled: true, assets: null } as never);
    expect(await pickFile(['png'])).toBeNull();
  });
});

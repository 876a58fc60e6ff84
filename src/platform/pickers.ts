import type { ImagePickerAsset } from 'expo-image-picker';

import { ApiException } from '../core/api';

/**
 * A module fetched in the background as soon as a page that picks files loads, so a tap finds it
 * here (a browser opens a file dialog only close to the tap), yet it stays out of the first
 * screen's scripts. A failed fetch is tried again on the next use.
 */
function preloaded<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  const get = () =>
    (pending ??= load().catch((failure: unknown) => {
      pending = null;
      throw failure;
    }));
  get().catch(() => undefined);
  return get;
}

const documentPicker = preloaded(() => import('expo-document-picker'));
const imagePicker = preloaded(() => import('expo-image-picker'));
const imageManipulator = preloaded(() => import('expo-image-manipulator'));

export interface PickedFileData {
  name: string;
  /** Null when the content could not be read. */
  bytes: Uint8Array | null;
}

export interface PhotoOptions {
  preferFrontCamera: boolean;
  maxWidth: number;
  quality: number;
}

/** A refused camera permission; the customer has to allow it in the device's settings. */
export const cameraRefusedMessage =
  'لم يُسمح للتطبيق باستخدام الكاميرا. اسمح بالوصول إلى الكاميرا من إعدادات الجهاز ثم أعد المحاولة.';

const mimeTypes: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  pdf: 'application/pdf',
};

interface ReadableAsset {
  uri: string;
  file?: File;
}

async function readBytes(asset: ReadableAsset): Promise<Uint8Array | null> {
  try {
    // The web hands over the chosen File itself; native pickers give a local uri.
    if (asset.file) return new Uint8Array(await asset.file.arrayBuffer());
    const reply = await fetch(asset.uri);
    return new Uint8Array(await reply.arrayBuffer());
  } catch {
    return null;
  }
}

/** One file of the given extensions (lower case, no dot); null when cancelled. */
export async function pickFile(extensions: readonly string[]): Promise<PickedFileData | null> {
  const types = [...new Set(extensions.map((ext) => mimeTypes[ext]).filter(Boolean))];
  const DocumentPicker = await documentPicker();
  const result = await DocumentPicker.getDocumentAsync({
    type: types.length > 0 ? types : '*/*',
    multiple: false,
    copyToCacheDirectory: true,
  });
  if (result.canceled) return null;
  const asset = result.assets[0];
  if (!asset) return null;
  return { name: asset.name, bytes: await readBytes(asset) };
}

/**
 * The photo no wider than `maxWidth`, as JPEG. The image picker has no width limit of its own, and
 * a full-resolution phone photo would exceed the upload limit.
 */
async function narrowed(asset: ImagePickerAsset, options: PhotoOptions): Promise<ReadableAsset> {
  if (!(asset.width > options.maxWidth)) return asset;
  const { ImageManipulator, SaveFormat } = await imageManipulator();
  const image = await ImageManipulator.manipulate(asset.uri)
    .resize({ width: options.maxWidth })
    .renderAsync();
  const saved = await image.saveAsync({ compress: options.quality, format: SaveFormat.JPEG });
  return { uri: saved.uri };
}

function jpegName(name: string): string {
  return /\.jpe?g$/i.test(name) ? name : `${name.replace(/\.[^./]*$/, '')}.jpg`;
}

/**
 * A new photo from the camera, at most `maxWidth` wide; null when cancelled. A refused permission
 * fails with a message that says what to do.
 */
export async function takePhoto(options: PhotoOptions): Promise<PickedFileData | null> {
  const ImagePicker = await imagePicker();
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new ApiException(cameraRefusedMessage, 0);
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    quality: options.quality,
    cameraType: options.preferFrontCamera
      ? ImagePicker.CameraType.front
      : ImagePicker.CameraType.back,
  });
  if (result.canceled) return null;
  const asset = result.assets[0];
  if (!asset) return null;
  const name = asset.fileName ?? `selfie-${Date.now()}.jpg`;
  let source: ReadableAsset;
  try {
    source = await narrowed(asset, options);
  } catch {
    return { name, bytes: null };
  }
  const resized = source !== asset;
  return { name: resized ? jpegName(name) : name, bytes: await readBytes(source) };
}

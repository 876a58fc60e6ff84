import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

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

/** A new photo from the camera; null when cancelled or refused. */
export async function takePhoto(options: PhotoOptions): Promise<PickedFileData | null> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) return null;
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
  return { name, bytes: await readBytes(asset) };
}

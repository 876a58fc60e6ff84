import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

export interface KeptFile {
  /** The name the customer keeps, with its extension. */
  fileName: string;
  mimeType: string;
  bytes: Uint8Array;
  /** The share sheet's title. */
  title: string;
}

/** What keeping a file ended in: the share sheet (a phone) or the browser's download. */
export type KeepOutcome = 'shared' | 'downloaded';

export const shareUnavailableMessage = 'المشاركة غير متاحة على هذا الجهاز.';

/** A fresh file of that name in the app's cache (an older one of the same name goes). */
export function cacheFile(fileName: string): File {
  const file = new File(Paths.cache, fileName);
  if (file.exists) file.delete();
  return file;
}

/** Hands a file in the app's cache to the share sheet. */
export async function shareCached(uri: string, mimeType: string, title: string): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error(shareUnavailableMessage);
  await Sharing.shareAsync(uri, { mimeType, dialogTitle: title });
}

// Android: the file goes to the share sheet (save to Files, a chat, an e-mail).
export async function keepFile({
  fileName,
  mimeType,
  bytes,
  title,
}: KeptFile): Promise<KeepOutcome> {
  const target = cacheFile(fileName);
  target.write(bytes);
  await shareCached(target.uri, mimeType, title);
  return 'shared';
}

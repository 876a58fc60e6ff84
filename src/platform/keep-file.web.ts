import type { KeepOutcome, KeptFile } from './keep-file';
import { saveFile } from './save-file';

export type { KeepOutcome, KeptFile } from './keep-file';
export const shareUnavailableMessage = 'المشاركة غير متاحة على هذا الجهاز.';

// Web: a real download, under its name and with its type.
export async function keepFile({ fileName, mimeType, bytes }: KeptFile): Promise<KeepOutcome> {
  const extension = fileName.includes('.') ? (fileName.split('.').pop() ?? '') : '';
  await saveFile({ fileName, extension, mimeType, bytes });
  return 'downloaded';
}

import type { SaveFile } from './save-file';

export type { SaveFile, SaveFileRequest } from './save-file';
export const saveFileFailedMessage = 'تعذّر حفظ الملف. حاول مجددًا.';

// Web: the browser's own download of an object URL; the browser decides where it lands.
export const saveFile: SaveFile = async ({ fileName, mimeType, bytes }) => {
  try {
    const copy = new Uint8Array(bytes.byteLength);
    copy.set(bytes);
    const url = URL.createObjectURL(new Blob([copy.buffer], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Revoked later: some browsers read the URL only after the click handler has returned.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  } catch {
    throw new Error(saveFileFailedMessage);
  }
  return true;
};

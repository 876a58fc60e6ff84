import { Directory } from 'expo-file-system';

export interface SaveFileRequest {
  /** Suggested name, with its extension. */
  fileName: string;
  /** Allowed extension, without the dot. */
  extension: string;
  mimeType: string;
  bytes: Uint8Array;
}

/** Saves a file where the user chooses; false when the choice was cancelled. */
export type SaveFile = (request: SaveFileRequest) => Promise<boolean>;

export const saveFileFailedMessage = 'تعذّر حفظ الملف. حاول مجددًا.';

// Android: the system folder picker, then a new document in the chosen folder.
export const saveFile: SaveFile = async ({ fileName, mimeType, bytes }) => {
  let directory: Directory;
  try {
    directory = await Directory.pickDirectoryAsync();
  } catch {
    // The picker rejects when the user backs out of it.
    return false;
  }
  try {
    const file = directory.createFile(fileName, mimeType);
    file.write(bytes);
  } catch {
    throw new Error(saveFileFailedMessage);
  }
  return true;
};

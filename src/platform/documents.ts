import { Tajawal_400Regular } from '@expo-google-fonts/tajawal/400Regular';
import { Tajawal_500Medium } from '@expo-google-fonts/tajawal/500Medium';
import { Tajawal_700Bold } from '@expo-google-fonts/tajawal/700Bold';
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';
import * as Print from 'expo-print';

import { encodeBase64 } from '../core/bytes';
import { cacheFile, keepFile, shareCached } from './keep-file';
import {
  documentHtml,
  type DocumentAssets,
  type DocumentFont,
  type DocumentPage,
} from '../documents/template';

/** What a share ended in: the share sheet or a picture, or a file the browser downloaded. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface DocumentFile {
  /** The file name the customer keeps, with its extension. */
  fileName: string;
  /** The dialog's title on the share sheet. */
  title: string;
}

export const documentFailedMessage = 'تعذّر تجهيز المستند. حاول مجددًا.';

const faces: [DocumentFont['weight'], number][] = [
  [400, Tajawal_400Regular],
  [500, Tajawal_500Medium],
  [700, Tajawal_700Bold],
];
const logoModule = require('../../assets/images/nakhla-logo.png') as number;

async function assetBytes(module: number): Promise<Uint8Array> {
  const asset = Asset.fromModule(module);
  await asset.downloadAsync();
  return new File(asset.localUri ?? asset.uri).bytes();
}

let assetsOnce: Promise<{ fonts: DocumentFont[]; logo: string }> | null = null;

/** The app's Tajawal faces and its logo, read once from the bundle. */
function bundled(): Promise<{ fonts: DocumentFont[]; logo: string }> {
  assetsOnce ??= (async () => {
    const fonts = await Promise.all(
      faces.map(async ([weight, module]) => ({
        family: 'NakhlaDoc',
        weight,
        base64: encodeBase64(await assetBytes(module)),
      })),
    );
    const logo = `data:image/png;base64,${encodeBase64(await assetBytes(logoModule))}`;
    return { fonts, logo };
  })().catch((failure: unknown) => {
    assetsOnce = null;
    throw failure;
  });
  return assetsOnce;
}

/** Fonts and logo for a document; the administration's logo (a web address) when it set one. */
export async function loadDocumentAssets(logoUrl: string | null): Promise<DocumentAssets> {
  const { fonts, logo } = await bundled();
  return { fonts, logo: logoUrl ?? logo };
}

/** The system's print dialog (it offers "save as PDF" too). */
export async function printPage(page: DocumentPage, assets: DocumentAssets): Promise<void> {
  await Print.printAsync({ html: documentHtml(page, assets) });
}

/** A PDF of the page, under the customer's file name, handed to the share sheet. */
export async function sharePage(
  page: DocumentPage,
  assets: DocumentAssets,
  file: DocumentFile,
): Promise<ShareOutcome> {
  const printed = await Print.printToFileAsync({ html: documentHtml(page, assets) });
  const target = cacheFile(file.fileName);
  await new File(printed.uri).move(target);
  await shareCached(target.uri, 'application/pdf', file.title);
  return 'shared';
}

/** A text file (the statement's CSV) handed to the share sheet. */
export async function shareTextFile(
  bytes: Uint8Array,
  mimeType: string,
  file: DocumentFile,
): Promise<ShareOutcome> {
  return keepFile({ fileName: file.fileName, mimeType, bytes, title: file.title });
}

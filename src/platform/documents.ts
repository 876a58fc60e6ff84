import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';
import * as Print from 'expo-print';

import { bundledAssetsOnce, documentFailedMessage } from './document-assets';
import { cacheFile, keepFile, shareCached } from './keep-file';
import { documentHtml, type DocumentAssets, type DocumentPage } from '../documents/template';

/** What a share ended in: the share sheet or a picture, or a file the browser downloaded. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface DocumentFile {
  /** The file name the customer keeps, with its extension. */
  fileName: string;
  /** The dialog's title on the share sheet. */
  title: string;
}

export { documentFailedMessage };

async function assetBytes(module: number): Promise<Uint8Array> {
  const asset = Asset.fromModule(module);
  await asset.downloadAsync();
  return new File(asset.localUri ?? asset.uri).bytes();
}

const bundled = bundledAssetsOnce(assetBytes);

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

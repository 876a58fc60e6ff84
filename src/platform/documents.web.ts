import { Asset } from 'expo-asset';

import { encodeBase64 } from '../core/bytes';
import { bundledAssetsOnce, documentFailedMessage } from './document-assets';
import {
  documentCss,
  documentRootClass,
  type DocumentAssets,
  type DocumentPage,
} from '../documents/template';
import type { DocumentFile, ShareOutcome } from './documents';
import { keepFile } from './keep-file';
import { saveFile } from './save-file';

export type { DocumentFile, ShareOutcome } from './documents';
export { documentFailedMessage };

async function assetBytes(module: number): Promise<Uint8Array> {
  const reply = await fetch(Asset.fromModule(module).uri);
  if (!reply.ok) throw new Error(`asset ${reply.status}`);
  return new Uint8Array(await reply.arrayBuffer());
}

const bundled = bundledAssetsOnce(assetBytes);

export async function loadDocumentAssets(logoUrl: string | null): Promise<DocumentAssets> {
  const { fonts, logo } = await bundled();
  // A picture drawn into the shared PNG must be data: a web address would taint the canvas.
  let own: string | null = null;
  if (logoUrl !== null) {
    try {
      const reply = await fetch(logoUrl);
      const type = reply.headers.get('Content-Type') ?? '';
      if (reply.ok && /^image\/(png|jpeg|webp|gif)$/.test(type))
        own = `data:${type};base64,${encodeBase64(new Uint8Array(await reply.arrayBuffer()))}`;
    } catch {
      // The shipped logo stands in.
    }
  }
  return { fonts, logo: own ?? logo };
}

const printRootId = 'nk-print-root';
const maxCanvasSide = 32_000;
export const pictureTooLongMessage = 'المستند أطول من أن يُشارك صورةً. صدّره CSV أو اطبعه واحفظه PDF.';
const printStyleId = 'nk-print-style';

/**
 * Puts the document into the page, hidden on screen; the print style shows it alone. It stays
 * until the next document replaces it, so a print started from the browser's menu prints it too.
 */
function mountForPrint(page: DocumentPage, assets: DocumentAssets): void {
  let style = document.getElementById(printStyleId);
  if (!style) {
    style = document.createElement('style');
    style.id = printStyleId;
    document.head.appendChild(style);
  }
  style.textContent = `${documentCss(assets.fonts)}
#${printRootId}{display:none;}
@media print{html,body{background:#FFFFFF !important;height:auto !important;overflow:visible !important;}
body > *:not(#${printRootId}){display:none !important;}
#${printRootId}{display:block !important;}}`;
  let root = document.getElementById(printRootId);
  if (!root) {
    root = document.createElement('div');
    root.id = printRootId;
    document.body.appendChild(root);
  }
  const inner = document.createElement('div');
  inner.className = documentRootClass;
  inner.innerHTML = page.body;
  root.replaceChildren(inner);
}

/** The browser's print of the document alone ("print or save as PDF"). */
export async function printPage(page: DocumentPage, assets: DocumentAssets): Promise<void> {
  mountForPrint(page, assets);
  await document.fonts?.ready;
  window.print();
}

/** Draws the document as a PNG (twice the CSS pixels, for a sharp picture in a chat). */
export async function documentPng(page: DocumentPage, assets: DocumentAssets): Promise<Blob> {
  mountForPrint(page, assets);
  const { toBlob } = await import('html-to-image');
  // A visible copy off screen: a hidden element has no layout to draw.
  const holder = document.createElement('div');
  holder.style.cssText = 'position:fixed;top:0;left:-10000px;width:720px;background:#FFFFFF;';
  const node = document.createElement('div');
  node.className = documentRootClass;
  node.innerHTML = page.body;
  holder.appendChild(node);
  document.body.appendChild(holder);
  try {
    await document.fonts?.ready;
    // A canvas has a largest side: a statement of many rows is drawn finer, and one too long
    // for a readable picture is refused in words.
    const ratio = Math.min(2, maxCanvasSide / Math.max(1, node.offsetHeight));
    if (ratio < 0.75) throw new Error(pictureTooLongMessage);
    const blob = await toBlob(node, {
      pixelRatio: ratio,
      backgroundColor: '#FFFFFF',
      cacheBust: false,
    });
    if (!blob) throw new Error('no picture');
    return blob;
  } finally {
    holder.remove();
  }
}

/**
 * Shares the document as a PNG where the browser can share files, and downloads the PNG where
 * it cannot (or refuses this once).
 */
export async function sharePage(
  page: DocumentPage,
  assets: DocumentAssets,
  file: DocumentFile,
): Promise<ShareOutcome> {
  const blob = await documentPng(page, assets);
  // The browser shares a picture: the name says so, whatever the phone's PDF is called.
  const fileName = `${file.fileName.replace(/\.[A-Za-z0-9]+$/, '')}.png`;
  const picture = new File([blob], fileName, { type: 'image/png' });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [picture] })) {
    try {
      await navigator.share({ files: [picture], title: file.title });
      return 'shared';
    } catch (failure) {
      if (failure instanceof DOMException && failure.name === 'AbortError') return 'cancelled';
      // Not allowed now (the click is too long ago, a policy): the download still serves.
    }
  }
  await saveFile({
    fileName,
    extension: 'png',
    mimeType: 'image/png',
    bytes: new Uint8Array(await blob.arrayBuffer()),
  });
  return 'downloaded';
}

/** A text file (the statement's CSV): downloaded with its name and type. */
export async function shareTextFile(
  bytes: Uint8Array,
  mimeType: string,
  file: DocumentFile,
): Promise<ShareOutcome> {
  return keepFile({ fileName: file.fileName, mimeType, bytes, title: file.title });
}

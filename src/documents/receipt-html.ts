import {
  documentHead,
  documentHtml,
  escapeHtml,
  ltrHtml,
  type DocumentAssets,
  type DocumentPage,
} from './template';

/** One labelled line of a receipt; `ltr` values (amounts, references, times) are isolated. */
export interface DocumentLine {
  label: string;
  value: string;
  ltr?: boolean;
  /** The total: drawn a little stronger. */
  strong?: boolean;
}

export interface ReceiptModel {
  brandName: string;
  reference: string;
  /** When the receipt was made, on the customer's clock. */
  issuedAt: string;
  lines: readonly DocumentLine[];
  note: string;
}

export const receiptTitle = 'إيصال الطلب';

function lineHtml(line: DocumentLine): string {
  const value = line.ltr ? ltrHtml(line.value) : escapeHtml(line.value);
  return `<tr${line.strong ? ' class="total"' : ''}><th scope="row">${escapeHtml(line.label)}</th><td>${value}</td></tr>`;
}

export function receiptPage(model: ReceiptModel, logo: string | null): DocumentPage {
  const subtitle = `رقم الطلب ${ltrHtml(model.reference)}`;
  return {
    title: `${receiptTitle} ${model.reference}`,
    body:
      documentHead(model.brandName, logo, receiptTitle, subtitle) +
      `<table class="lines"><tbody>${model.lines.map(lineHtml).join('')}</tbody></table>` +
      `<p class="foot">${escapeHtml(model.note)}<br />أُصدر في ${ltrHtml(model.issuedAt)}</p>`,
  };
}

export function receiptHtml(model: ReceiptModel, assets: DocumentAssets): string {
  return documentHtml(receiptPage(model, assets.logo), assets);
}

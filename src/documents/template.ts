// The documents customers keep (receipts, statements) are one HTML page each: printed to PDF on
// the phone, printed or drawn as a picture in the browser. Nothing here touches the platform;
// every value that enters the markup goes through `escapeHtml`.

/** One embedded face of the app's font. */
export interface DocumentFont {
  family: string;
  weight: 400 | 500 | 700;
  /** The TrueType file, base64. */
  base64: string;
}

export interface DocumentAssets {
  fonts: readonly DocumentFont[];
  /** The logo as a data URI (or an http(s) address), or null to draw the brand's name alone. */
  logo: string | null;
}

export interface DocumentPage {
  title: string;
  /** The markup inside the document's root element. */
  body: string;
}

const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text safe inside an element or a quoted attribute. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (char) => entities[char] ?? char);
}

/** A value that reads left to right (amounts, references, times) inside Arabic lines. */
export function ltrHtml(value: string): string {
  return `<bdi dir="ltr">${escapeHtml(value)}</bdi>`;
}

/** A logo address the markup may load: a picture as data, or a plain web address. */
export function safeImageSource(source: string | null): string | null {
  if (source === null) return null;
  if (/^data:image\/(png|jpeg|webp|gif);base64,[A-Za-z0-9+/=]+$/.test(source)) return source;
  if (/^https?:\/\/[^\s"'<>]+$/i.test(source)) return source;
  return null;
}

/** The root class every style is scoped under: the web prints the document inside the app. */
export const documentRootClass = 'nk-doc';

const ink = '#1B2A20';
const muted = '#5B6B60';
const line = '#D5DED8';
const brand = '#157A35';

export function documentCss(fonts: readonly DocumentFont[]): string {
  const faces = fonts
    .map(
      (font) =>
        `@font-face{font-family:"${font.family}";font-weight:${font.weight};font-style:normal;` +
        `src:url(data:font/ttf;base64,${font.base64}) format("truetype");}`,
    )
    .join('\n');
  const root = `.${documentRootClass}`;
  return `${faces}
${root}{font-family:"NakhlaDoc",Tajawal,"Noto Naskh Arabic",sans-serif;color:${ink};background:#FFFFFF;
direction:rtl;text-align:right;font-size:13px;line-height:1.55;width:100%;max-width:720px;
margin:0 auto;padding:28px 32px;box-sizing:border-box;-webkit-print-color-adjust:exact;print-color-adjust:exact;}
${root} *{box-sizing:border-box;}
${root} .head{display:flex;align-items:center;gap:14px;border-bottom:2px solid ${brand};padding-bottom:14px;margin-bottom:16px;}
${root} .head img{width:56px;height:56px;object-fit:contain;border-radius:10px;}
${root} .brand{font-size:20px;font-weight:700;color:${brand};margin:0;}
${root} .title{font-size:16px;font-weight:700;margin:2px 0 0;}
${root} .sub{color:${muted};font-size:12px;margin:2px 0 0;}
${root} table{width:100%;border-collapse:collapse;}
${root} th,${root} td{padding:7px 6px;border-bottom:1px solid ${line};vertical-align:top;text-align:right;}
${root} th{color:${muted};font-weight:500;font-size:12px;}
${root} .lines th{width:42%;}
${root} .lines td{font-weight:500;}
${root} .num{text-align:left;white-space:nowrap;}
${root} .total td,${root} .total th{font-weight:700;color:${ink};font-size:14px;}
${root} .rows thead th{background:#EEF5F0;}
${root} .rows{font-size:11.5px;}
${root} .summary{display:flex;flex-wrap:wrap;gap:8px 24px;margin:12px 0 16px;}
${root} .summary div{min-width:140px;}
${root} .summary span{display:block;color:${muted};font-size:11px;}
${root} .summary b{font-size:14px;}
${root} .foot{margin-top:18px;color:${muted};font-size:11px;}
${root} bdi{unicode-bidi:isolate;}
@page{margin:14mm 10mm;}`;
}

/** The header every document opens with: logo, brand, the document's title and a subtitle. */
export function documentHead(
  brandName: string,
  logo: string | null,
  title: string,
  subtitle: string,
): string {
  const source = safeImageSource(logo);
  const picture = source ? `<img src="${escapeHtml(source)}" alt="" />` : '';
  return `<div class="head">${picture}<div><p class="brand">${escapeHtml(brandName)}</p><p class="title">${escapeHtml(title)}</p><p class="sub">${subtitle}</p></div></div>`;
}

/** A whole HTML page: the phone's printer takes this. */
export function documentHtml(page: DocumentPage, assets: DocumentAssets): string {
  return `<!DOCTYPE html><html lang="ar" dir="rtl"><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>${escapeHtml(page.title)}</title><style>html,body{margin:0;padding:0;background:#FFFFFF;}${documentCss(assets.fonts)}</style></head><body><div class="${documentRootClass}">${page.body}</div></body></html>`;
}

// The statement of a wallet as the app shows, prints and exports it. Pure: the screen, the
// printed page and the CSV are all made from one `StatementView`.

import {
  documentHead,
  documentHtml,
  escapeHtml,
  ltrHtml,
  type DocumentAssets,
  type DocumentPage,
} from './template';

export interface StatementViewRow {
  /** The journal row's id, unique in the statement. */
  key: string;
  /** Local time, "YYYY-MM-DD HH:mm:ss". */
  time: string;
  description: string;
  reference: string;
  orderId: string | null;
  /** Plain decimal texts with a point: "1500.00", "-20.50". */
  change: string;
  reservedChange: string;
  balance: string;
}

export interface StatementView {
  brandName: string;
  accountNumber: string;
  currency: string;
  currencyLabel: string;
  from: string;
  to: string;
  opening: string;
  closing: string;
  totalIn: string;
  totalOut: string;
  rows: readonly StatementViewRow[];
}

export const statementTitle = 'كشف الحساب';

/**
 * A spreadsheet runs a cell that begins with "=", "+", "-" or "@" (and tab or carriage return)
 * as a formula; such text gets a leading apostrophe. Numbers are written by the app and stay
 * plain, negative ones included.
 */
export function csvCell(value: string, numeric = false): string {
  const safe = !numeric && /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

const csvHeader = [
  'التاريخ والوقت',
  'البيان',
  'رقم الطلب',
  'وارد',
  'صادر',
  'تغيّر المحجوز',
  'الرصيد',
];

function inOut(change: string): [string, string] {
  return change.startsWith('-')
    ? ['', change.slice(1)]
    : [/^0(\.0+)?$/.test(change) ? '' : change, ''];
}

/** UTF-8 with a byte-order mark (spreadsheets then read the Arabic right), CRLF lines. */
export function statementCsv(view: StatementView): string {
  const lines: string[][] = [
    [statementTitle, view.currency],
    ['رقم الحساب الموحد', view.accountNumber],
    ['الفترة', `${view.from} - ${view.to}`],
    ['الرصيد الافتتاحي', view.opening],
    csvHeader,
  ];
  const text = lines.map((line, index) =>
    line.map((cell, column) => csvCell(cell, index === 3 && column === 1)).join(','),
  );
  for (const row of view.rows) {
    const [incoming, outgoing] = inOut(row.change);
    text.push(
      [
        csvCell(row.time),
        csvCell(row.description),
        csvCell(row.reference),
        csvCell(incoming, true),
        csvCell(outgoing, true),
        csvCell(row.reservedChange, true),
        csvCell(row.balance, true),
      ].join(','),
    );
  }
  text.push(['الرصيد الختامي', view.closing].map((cell, i) => csvCell(cell, i === 1)).join(','));
  text.push(['إجمالي الوارد', view.totalIn].map((cell, i) => csvCell(cell, i === 1)).join(','));
  text.push(['إجمالي الصادر', view.totalOut].map((cell, i) => csvCell(cell, i === 1)).join(','));
  return `\uFEFF${text.join('\r\n')}\r\n`;
}

export function statementPage(
  view: StatementView,
  logo: string | null,
  money: (value: string) => string,
): DocumentPage {
  const period = `${ltrHtml(view.from)} — ${ltrHtml(view.to)} · ${escapeHtml(view.currencyLabel)} · الحساب ${ltrHtml(view.accountNumber)}`;
  const summary = [
    ['الرصيد الافتتاحي', view.opening],
    ['إجمالي الوارد', view.totalIn],
    ['إجمالي الصادر', view.totalOut],
    ['الرصيد الختامي', view.closing],
  ]
    .map(
      ([label, value]) =>
        `<div><span>${escapeHtml(label)}</span><b>${ltrHtml(money(value))}</b></div>`,
    )
    .join('');
  const rows = view.rows
    .map((row) => {
      const [incoming, outgoing] = inOut(row.change);
      return `<tr><td class="num">${ltrHtml(row.time)}</td><td>${escapeHtml(row.description)}</td><td class="num">${ltrHtml(row.reference)}</td><td class="num">${incoming ? ltrHtml(money(incoming)) : ''}</td><td class="num">${outgoing ? ltrHtml(money(outgoing)) : ''}</td><td class="num">${ltrHtml(money(row.balance))}</td></tr>`;
    })
    .join('');
  const table = view.rows.length
    ? `<table class="rows"><thead><tr><th>التاريخ والوقت</th><th>البيان</th><th>رقم الطلب</th><th class="num">وارد</th><th class="num">صادر</th><th class="num">الرصيد</th></tr></thead><tbody>${rows}</tbody></table>`
    : '<p>لا توجد حركات في هذه الفترة.</p>';
  return {
    title: `${statementTitle} ${view.currency} ${view.from} ${view.to}`,
    body:
      documentHead(view.brandName, logo, statementTitle, period) +
      `<div class="summary">${summary}</div>${table}`,
  };
}

export function statementHtml(
  view: StatementView,
  assets: DocumentAssets,
  money: (value: string) => string,
): string {
  return documentHtml(statementPage(view, assets.logo, money), assets);
}

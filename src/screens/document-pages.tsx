// The pages of the documents a customer keeps load as one chunk: they share the templates,
// the fonts' loader and the print and share code, which would otherwise be split into the
// bundle every start loads.
export { OrderReceiptPage } from './order-receipt';
export { StatementPage } from './statement';

// The cards page's own chunk: its module is shared with the order page and the home's strip.
export { CardsPage } from './cards';

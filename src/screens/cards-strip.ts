// The home strip's own chunk: its module is shared with the cards page and the order page.
export { DemoCardsStrip } from './cards';

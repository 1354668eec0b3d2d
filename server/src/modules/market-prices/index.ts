/** Market prices as other families see them: the news family records and removes a flash news' price lines. */
export { marketPriceRoutes } from './routes';
export { recordFlashNewsPrices, removeFlashNewsPrices, type Recorded } from './record';
export type { FlashNewsPrices } from './lines';

/** Promotions as other families see them. */
export { promotionRoutes } from './routes';
export { stopPromotionsOf } from './queries';

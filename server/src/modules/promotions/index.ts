/** Promotions as other families see them. */
export { promotionRoutes } from './routes';
export { PROMOTION_RUNNING, PROMOTION_STOPPED, stopPromotionsOf } from './queries';

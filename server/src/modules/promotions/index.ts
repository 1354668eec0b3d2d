/** Promotions as other families see them. */
export { promotionRoutes } from './routes';
export { stopPromotionsOf } from './queries';
export { promotionCountsOf } from './service';
export { chargeHit, hitKey, type HitOutcome } from './hits';
export { savePromotion } from './service';
export { promotionObjectsHeld } from './objects';

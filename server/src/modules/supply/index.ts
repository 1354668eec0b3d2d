/** Supply listings as other families and the operator's commands see them. */
export { supplyRoutes } from './routes';
export { supplyReview } from './review';
export { listingState, supplyCountsOf } from './service';
export { isFolderKey } from './form';
export { reviewSupply, saveSupply } from './service';
export { supplyObjectsHeld } from './objects';

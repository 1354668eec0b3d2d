/** Purchase requests as other families and the operator's commands see them. */
export { purchaseRequestRoutes } from './routes';
export { requestReview } from './review';
export { requestById } from './queries';
export { chinaToday } from './form';
export { reviewRequest, saveRequest } from './service';
export { requestObjectsHeld } from './objects';

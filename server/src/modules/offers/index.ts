/** Offers on purchase requests as the server sees them. */
export { offerRoutes } from './routes';
export { saveOffer } from './service';
export { offerObjectsHeld } from './objects';

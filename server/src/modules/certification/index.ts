/** Certification applications as the operator's commands and the app see them. */
export { certificationRoutes } from './routes';
export { applicationForOperator, certificationReview } from './review';
export { certifyDirectly } from './service';
export { maskIdNumber } from './record';
export { onCertified, type Certified } from './hooks';

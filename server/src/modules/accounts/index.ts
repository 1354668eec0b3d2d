/** The accounts family as other families, the operator's commands and the app see it. */
export { accountRoutes, type AccountDeps } from './account-routes';
export { userLookupRoutes } from './lookup-routes';
export { requirePublisher } from './publisher';
export { createUser, findUserById, findUserByMobile, findUsersByIds, userExists } from './users';
export { mainHerbUsers } from './main-herbs';
export { maskMobile, userForViewer } from './visibility';
export { certificationStateOf, setCertificationState, type CertificationState } from './certified';
export { getLatestVersion, setLatestVersion } from './version';
export { readParam, writeParam, type StoredParam } from './params';
export { saveProfile } from './profile';
export { findOrCreateUserId } from './login';
export { userObjectsHeld } from './objects';

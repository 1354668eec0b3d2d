/**
 * The login headers' values when nobody is logged in: the app sends them
 * instead of a token and a user id, and the server takes such a request as
 * anonymous.
 */
export const ANON_TOKEN = 'token';
export const ANON_USER = 'appuser';

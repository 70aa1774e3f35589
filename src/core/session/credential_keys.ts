/** Secure-store key of the bearer token. */
export const authTokenKey = 'auth_token';
/** Secure-store key of the signed-in user's JSON text. */
export const userDataKey = 'user_data';

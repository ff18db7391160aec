// Where the session is kept: the token in the secure store, the user in the preferences. Apart
// from the client so that the entry can look for a stored user before the app's code has loaded.

export const TOKEN_KEY = 'authToken';
export const USER_KEY = 'userData';

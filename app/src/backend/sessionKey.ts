// Its own module: the start reads whether a session is kept without the session's schema.

/** The localStorage key of the session: the refresh token and the person, never the password. */
export const SESSION_STORAGE_KEY = "zorvane.session";

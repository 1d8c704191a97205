// Common headers of backend requests. X-Token (the backend access token) is not here on purpose: the
// host's http service adds it to every request for the backend's origin, so the page never holds it.
export const BackendApi = {
  /** Content-Type, plus X-User when a user token is given (an empty one is signed out); a new map on each call. */
  headers(user?: string | null): Record<string, string> {
    const h: Record<string, string> = { 'Content-Type': 'application/json' };
    if (user) h['X-User'] = user;
    return h;
  },
};

// Placeholder until the backend client lands (same names).
export const BackendApi = {
  headers(user?: string): Record<string, string> {
    const h: Record<string, string> = { 'Content-Type': 'application/json' };
    if (user !== undefined) h['X-User'] = user;
    return h;
  },
};

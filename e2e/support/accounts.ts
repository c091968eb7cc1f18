// The demo accounts that a fresh data folder is seeded with, and the password the suites give them.
// The password holds a space, an ampersand and a non-ASCII letter so that a sign-in also proves the
// form encoding end to end, and it is distinctive enough to search the trace and the store for.
export const PASSWORD = 'Sandi uji & Ω7';
export const PASSWORD_ENCODED = 'Sandi+uji+%26+%CE%A97';

export const ACCOUNTS = [
  { nip: '199001012020011001', role: '3' },
  { nip: '199202022021012002', role: '2' },
] as const;

export const FIELD_OFFICER = ACCOUNTS[0];

/** Back-end settings for the browser suites. Each suite signs in many times from one address; the
 * sign-in rate limits are the back-end tests' concern, so they are set out of reach here. */
export const BACKEND_ENV = {
  DEMO_PASSWORD: PASSWORD,
  LOGIN_LIMIT_PER_IP: '100000',
  LOGIN_LIMIT_PER_USER: '100000',
};

/*
 * Drives the sign-in page's state without rendering it, against scripted replies, and checks what
 * is sent, which mode and messages follow, and what a sign-in sets off. A second group stores an
 * account record and signs out, checking that the record goes and the other local data stays.
 */
import { describe, expect, it } from 'vitest';
import { ACCOUNT_KEY } from '../../core/state/settings';
import { personalState } from '../testing/personal-test-state';
import { signOut, storeAccount } from './account-store';
import type { AuthReply } from './account-api';
import { accountErrorText, SignInScreenState, type AuthMode } from './sign-in-state';

// The sign-in page's modes and texts with a scripted backend, and the account record's storage.

describe('sign-in page', () => {
  // The last two rows have no text of their own and fall to the default, which shows the number.
  it.each([
    [0, 'Connexion au serveur impossible.'],
    [400, 'Email invalide ou mot de passe trop court (min. 6).'],
    [401, 'Email ou mot de passe incorrect.'],
    [403, 'Compte non vérifié — entre le code reçu par email.'],
    [409, 'Cet email a déjà un compte.'],
    [429, 'Trop de tentatives, réessaie dans un instant.'],
    [402, 'Erreur (402).'],
    [500, 'Erreur (500).'],
  ])('status %i reads %j', (status, text) => expect(accountErrorText(status)).toBe(text));

  // Builds a page state on a fresh app state and records requests, close answers and sync starts,
  // so a test can check both the effects and how often they happened.
  async function page(mode: AuthMode, replies: Record<string, AuthReply>) {
    const { state } = await personalState();
    const sent: [string, Record<string, unknown>][] = [];
    const closes: boolean[] = [];
    let synced = 0;
    const s = new SignInScreenState(mode, {
      app: state,
      post: async (action, body) => {
        sent.push([action, body]);
        // An action without a scripted reply gets status 0, which the page reports as a failed
        // connection.
        return replies[action] ?? { status: 0, body: {} };
      },
      close: (v) => closes.push(v),
      afterSignIn: () => synced++,
    });
    return { s, state, sent, closes, synced: () => synced };
  }

  it.each([
    // mode, the action it posts, the body keys, then: signed in?
    ['verify', 'verify', { email: 'a@b.c', code: '123456' }],
    ['reset', 'reset', { email: 'a@b.c', code: '123456', new_password: ' new pass ' }],
    ['register', 'register', { email: 'a@b.c', password: ' new pass ', lang: 'fr' }],
  ] as const)('%s signs in when the answer carries a token, then starts the sync', async (mode, action, body) => {
    const p = await page(mode, { [action]: { status: 200, body: { token: 'tk', email: 'a@b.c' } } });
    // The blanks around each text show the difference in handling: email and code are trimmed,
    // while the password goes out exactly as typed.
    p.s.email = ' a@b.c ';
    p.s.password = ' new pass ';
    p.s.code = ' 123456 ';
    await p.s.submit();
    expect(p.sent).toEqual([[action, body]]);
    // Exactly one close with true and one sync start are expected, with the account taken from the
    // reply.
    expect([p.closes, p.state.account, p.synced()]).toEqual([[true], { token: 'tk', email: 'a@b.c' }, 1]);
  });

  it('a link keeps the error line until the next submit; resend says a new code went', async () => {
    const p = await page('login', { login: { status: 401, body: {} }, resend: { status: 500, body: {} } });
    await p.s.submit();
    p.s.setMode('register');
    expect([p.s.mode, p.s.error]).toEqual(['register', 'Email ou mot de passe incorrect.']);
    await p.s.resendCode();
    expect(p.s.info).toBe('Nouveau code envoyé.');
    // The mode is register by now, and no reply is scripted for it, so status 0 replaces the old
    // 401 text.
    await p.s.submit();
    expect(p.s.error).toBe('Connexion au serveur impossible.');
  });
});

describe('the account record', () => {
  it.each([
    ['a usable secure store', false],
    ['a failing secure store', true],
  ])('sign-out with %s removes the record everywhere and keeps the data on the device', async (_name, fail) => {
    const { state, plat } = await personalState({ kavri_lists_p1_v1: '[]' });
    await storeAccount(state, 'tk', 'a@b.c');
    plat.failSecure = fail;
    // A copy of the record is also put into the plain preferences, so sign-out has that place to
    // clear even when the secure store fails.
    await plat.prefs.set(ACCOUNT_KEY, '{"token":"tk"}');
    await signOut(state);
    expect(state.account).toBeNull();
    expect(plat.prefsMap.has(ACCOUNT_KEY)).toBe(false);
    if (!fail) expect(plat.secureMap.has(ACCOUNT_KEY)).toBe(false);
    // The list data and the source belong to the device, not to the account record, so both must
    // survive.
    expect(plat.prefsMap.get('kavri_lists_p1_v1')).toBe('[]');
    expect(state.sources.length).toBe(1);
  });
});

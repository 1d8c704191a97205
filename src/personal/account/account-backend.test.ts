/*
 * Runs sign-in and the first cloud pull end to end: the app state talks through the page bridge to
 * a test host, which calls a fake backend. Each test scripts the backend's replies, drives the
 * screen state or `pullSyncOnce`, then inspects both the requests that arrived and what the app
 * kept. Backend, host and page are shared by all tests, so `beforeEach` empties the scripted
 * replies and `freshApp` clears the stores before an app loads.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BackendFake } from '../../../test/fixtures/backend/backend-fake';
import { connectPagePlatform } from '../../../test/fixtures/backend/page-platform';
import { startTestHost } from '../../../test/harness/host';
import { AppState } from '../../core/state/app-state';
import { ACCOUNT_KEY } from '../../core/state/settings';
import { SourceAccount, sourceIdentityKey } from '../../model/source-account';
import { SOURCES_KEY } from '../../core/state/source-store';
import { pullSyncOnce } from './account-store';
import { SignInScreenState, type AuthMode } from './sign-in-state';

// Sign-in and the first cloud pull through the page's real bridge and a real host, against the
// HTTPS backend fake: what goes out (paths, headers, bodies) and what the app state keeps.

let backend: BackendFake;
let t: Awaited<ReturnType<typeof startTestHost>>;
let page: Awaited<ReturnType<typeof connectPagePlatform>>;
/** What /auth/<action> answers next, by action. */
const authReplies = new Map<string, { status?: number; body: object }>();
/** What /sync/<id> answers, by sync id. */
const syncReplies = new Map<string, { status?: number; body: object }>();

/**
 * Derives the id separately from the app's own `syncIdOf`. Replies are filed under this value, so
 * an app that computed another id would get the 404 fallback instead of its document.
 */
const syncIdOf = (token: string) => 'kacct_' + createHash('sha256').update(token, 'utf8').digest('hex').slice(0, 24);
const json = (b: Buffer) => JSON.parse(b.toString('utf8'));

// The order matters: the host is configured from the running backend, and the page connects to the
// running host.
beforeAll(async () => {
  backend = await BackendFake.start();
  // An action without a scripted reply answers 500, so a call to an unexpected path cannot pass as
  // a success.
  backend.on(/^\/auth\/[a-z-]+$/, (r) => authReplies.get(r.path.slice('/auth/'.length)) ?? { status: 500, body: {} });
  backend.on(/^\/sync\/[^/]+$/, async (r) => {
    const reply = syncReplies.get(decodeURIComponent(r.path.slice('/sync/'.length)));
    // slow enough for a second caller to arrive while the first pull runs
    await new Promise((res) => setTimeout(res, 80));
    return reply ?? { status: 404, body: {} };
  });
  t = await startTestHost(backend.hostConfig());
  page = await connectPagePlatform(t.host);
});
// Closes in the reverse order of the start, so each part goes down before the one it depends on.
afterAll(async () => {
  page.close();
  await t.stop();
  await backend.close();
});
beforeEach(() => {
  authReplies.clear();
  syncReplies.clear();
});

/**
 * Gives each test its own token and so its own sync id, which keeps request counts per sync path
 * apart although the backend is shared.
 */
let seq = 0;
/** A fresh app state on the host's own stores (each test its own sources, account and settings). */
async function freshApp(): Promise<AppState> {
  const prefs = page.platform.prefs;
  for (const k of prefs.keys()) await prefs.remove(k);
  // A failed delete is ignored here, so it does not stop the setup.
  for (const k of [ACCOUNT_KEY, SOURCES_KEY]) await page.platform.secure.delete(k).catch(() => {});
  const app = new AppState();
  // Loading has to follow the clearing, or the app would pick up the previous test's account and
  // sources.
  await app.load();
  return app;
}

function signIn(app: AppState, mode: AuthMode) {
  // Collects each value passed to `close`: `[true]` means closed once with success, and an empty
  // list means the screen stayed open.
  const closes: boolean[] = [];
  const s = new SignInScreenState(mode, { app, close: (v) => closes.push(v) });
  return { s, closes };
}

describe('sign-in against the backend', () => {
  it('posts the login with the common headers, stores the account and closes with true', async () => {
    const app = await freshApp();
    const token = `tok-${++seq}`;
    authReplies.set('login', { body: { token, email: 'ana@kavri.test' } });
    const { s, closes } = signIn(app, 'login');
    // The blanks around the email are expected to be trimmed, while those in the password must
    // reach the backend as typed.
    s.email = '  ana@kavri.test ';
    s.password = ' pass with spaces ';
    await s.submit();

    const sent = backend.sent('/auth/login').at(-1)!;
    expect(sent.method).toBe('POST');
    expect(json(sent.body)).toEqual({ email: 'ana@kavri.test', password: ' pass with spaces ', lang: app.language.lang });
    // This is the backend's own token, not the account token that the login reply hands out.
    expect(sent.headers['x-token']).toBe(backend.token);
    expect(sent.headers['content-type']).toMatch(/^application\/json/);
    expect(sent.headers['x-user']).toBeUndefined();
    expect(closes).toEqual([true]);
    expect(app.account).toEqual({ token, email: 'ana@kavri.test' });
    // the record lives in the secure store, never in the preferences
    expect(JSON.parse((await page.platform.secure.read(ACCOUNT_KEY))!)).toEqual({ token, email: 'ana@kavri.test' });
    expect(page.platform.prefs.getString(ACCOUNT_KEY)).toBeUndefined();
  });

  it.each([
    // mode, action, reply, mode after, error, info
    ['login', 'login', { status: 401, body: {} }, 'login', 'Email ou mot de passe incorrect.', null],
    ['login', 'login', { status: 403, body: {} }, 'verify', null, 'Entre le code de vérification envoyé à bo@kavri.test.'],
    ['register', 'register', { body: { needs_verification: true } }, 'verify', null, 'Un code a été envoyé à bo@kavri.test.'],
    ['register', 'register', { status: 409, body: {} }, 'register', 'Cet email a déjà un compte.', null],
    ['resetReq', 'request-reset', { body: {} }, 'reset', null, 'Un code de réinitialisation a été envoyé.'],
    // a 200 without a token signs nobody in
    ['login', 'login', { body: { email: 'bo@kavri.test' } }, 'login', 'Erreur (200).', null],
  ] as const)('%s answered on /auth/%s %j', async (mode, action, reply, after, error, info) => {
    const app = await freshApp();
    authReplies.set(action, reply);
    const { s, closes } = signIn(app, mode);
    s.email = 'bo@kavri.test';
    s.password = 'secret';
    await s.submit();
    expect(backend.sent(`/auth/${action}`).length).toBeGreaterThan(0);
    // Checks the four fields together, so a reply that moves to the right mode but leaves an old
    // error or the busy flag behind still fails.
    expect([s.mode, s.error, s.info, s.busy]).toEqual([after, error, info, false]);
    expect(closes).toEqual([]);
    expect(app.account).toBeNull();
  });

  it('an answer that comes after the page closed changes nothing', async () => {
    const app = await freshApp();
    authReplies.set('login', { body: { token: `tok-${++seq}`, email: 'late@kavri.test' } });
    backend.fault('/auth/login', { delayMs: 150 });
    try {
      const { s, closes } = signIn(app, 'login');
      s.email = 'late@kavri.test';
      s.password = 'secret';
      // The promise is held rather than awaited, so that `dispose` runs while the delayed answer
      // is still on its way.
      const done = s.submit();
      s.dispose();
      await done;
      // Shows that the request did go out; without this, the empty result below could also come
      // from a login that was not sent.
      expect(backend.sent('/auth/login').at(-1)!.body.length).toBeGreaterThan(0);
      expect([closes, app.account, await page.platform.secure.read(ACCOUNT_KEY)]).toEqual([[], null, null]);
    } finally {
      // The fault sits on the shared backend, so it is cleared even when an assertion fails, and
      // later logins are not delayed.
      backend.server.clearFaults();
    }
  });
});

describe('the first cloud pull', () => {
  // Builds entries in the stored JSON form. The constructor strips trailing slashes, so "a" and
  // "a-copy" end up with the same address and user, hence the same identity.
  const source = (id: string, url: string, user = 'u') =>
    new SourceAccount({ id, type: 'xtream', name: id, url, user, pass: 'p', createdAt: 1_700_000_000_000 }).toJson();

  it('fetches the account document once for concurrent callers and appends its new sources', async () => {
    const app = await freshApp();
    const token = `tok-${++seq}`;
    app.account = { token, email: 'c@kavri.test' };
    const gone = new SourceAccount({ id: 'g', type: 'xtream', name: 'g', url: 'http://gone.test', user: 'u', pass: 'p' });
    // Marks the source as deleted on this device under "src|" plus its plain identity, so the copy
    // in the document must not bring it back.
    app.tombstones.set('src|' + sourceIdentityKey(gone), Date.now());
    // Of the five entries two should survive: "a-copy" repeats the identity of "a", "gone" has a
    // deletion record, and the text entry is no source object.
    syncReplies.set(syncIdOf(token), {
      body: {
        data: {
          sources: [
            source('a', 'http://a.test:8080/'),
            source('a-copy', 'http://a.test:8080'),
            gone.toJson(),
            source('b', 'http://b.test', 'v'),
            'not a source',
          ],
        },
      },
    });
    const first = pullSyncOnce(app);
    const second = pullSyncOnce(app);
    // Compares the promises themselves: the second caller must join the running pull, not merely
    // get an equal result.
    expect(second).toBe(first);
    await Promise.all([first, second]);

    const gets = backend.sent(`/sync/${syncIdOf(token)}`);
    expect(gets).toHaveLength(1);
    expect(gets[0]!.method).toBe('GET');
    expect(gets[0]!.headers['x-token']).toBe(backend.token);
    expect(gets[0]!.headers['x-user']).toBeUndefined();
    expect(app.sources.map((s) => [s.id, s.url])).toEqual([
      ['a', 'http://a.test:8080'],
      ['b', 'http://b.test'],
    ]);
    // With no source chosen before, the first one added becomes current, and the choice is also
    // saved in the preferences.
    expect(app.currentSource?.id).toBe('a');
    expect(page.platform.prefs.getString('kavri_current_source_v1')).toBe('a');

    // a later pull starts a new request and adds nothing it already has
    await pullSyncOnce(app);
    // Two requests in total show that the shared promise is dropped once a pull ends, so a later
    // call fetches again.
    expect(backend.sent(`/sync/${syncIdOf(token)}`)).toHaveLength(2);
    expect(app.sources.map((s) => s.id)).toEqual(['a', 'b']);
  });

  it.each([
    // a reply that is no document notifies nobody; an empty document is merged (nothing to add)
    ['a 404', { status: 404, body: {} }, 0],
    ['a server error', { status: 500, body: {} }, 0],
    ['a document without "data"', { body: { other: 1 } }, 1],
  ])('%s adds no source', async (_name, reply, notifications) => {
    const app = await freshApp();
    const token = `tok-${++seq}`;
    app.account = { token, email: 'd@kavri.test' };
    syncReplies.set(syncIdOf(token), reply);
    let notified = 0;
    // Added after loading and after the account is set, so notifications sent during that setup
    // are not counted.
    app.addListener(() => notified++);
    await pullSyncOnce(app);
    // Gives work queued by the pull one turn of the event loop, so a deferred notification is
    // counted before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(backend.sent(`/sync/${syncIdOf(token)}`)).toHaveLength(1);
    expect([app.sources.length, app.currentSource]).toEqual([0, null]);
    // A missing "data" is read as an empty document and still merged, giving one notification,
    // while a failed fetch yields null and gives none.
    expect(notified).toBe(notifications);
  });

  it('does nothing while signed out', async () => {
    const app = await freshApp();
    // The backend's log carries over between tests, so the check is that its length does not
    // change, which would reveal a request to any path.
    const before = backend.requests.length;
    await pullSyncOnce(app);
    expect(backend.requests.length).toBe(before);
  });
});

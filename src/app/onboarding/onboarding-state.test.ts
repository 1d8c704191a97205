/*
 * Exercises the wizard's step rules and state object without rendering a page. The wizard tests
 * load an AppState on an in-memory platform, wrap it in an OnboardingState with replaceable
 * dependencies, put it on a step by setting its fields, run an action and check the step, the
 * message and what the app has stored. A constant clock makes the ids predictable, and timers are
 * faked where a delay matters. The last group drives the source preparation instead and checks the
 * outcome the closing page draws from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform/index';
import { AppState } from '../../core/state/app-state';
import { memoryPlatform } from '../../core/state/memory-platform.testing';
import { hashPin } from '../../personal/index';
import { Profile } from '../../model/profile';
import { SourceAccount } from '../../model/source-account';
import { DiskFullError, SourcePrepScreenState, SourceStatusError, TEST_FAILURE_TEXTS } from '../../sources/index';
import { HttpError } from '../../platform/index';
import { backVisible, moveTarget, nextVisible, stepIndexOf, STEPS } from './onboarding-steps';
import { doneOutcome, OnboardingState, type OnboardingDeps } from './onboarding-state';

/**
 * The platform is set before the AppState is made and loaded, because loading reads from it. A new
 * memory platform per call means no setting, profile or source comes over from an earlier test.
 */
async function freshApp(): Promise<AppState> {
  setPlatform(memoryPlatform());
  const s = new AppState();
  await s.load();
  return s;
}

/**
 * The overrides are spread last, so a test can replace any default, the clock and the logger
 * included. The returned events array is filled as the wizard logs, so it can be read after the
 * action.
 */
function wizard(app: AppState, over: Partial<OnboardingDeps> = {}) {
  const events: [string, Record<string, unknown> | undefined][] = [];
  const w = new OnboardingState({ app, now: () => 1_700_000_000_000, logEvent: (n, p) => events.push([n, p]), ...over });
  return { w, events };
}

const at = (s: (typeof STEPS)[number]) => stepIndexOf(s);

// The rows cover both ends, where the index is clamped, a plain move, and the profile step, which
// is passed over in both directions once signed in: from account +1 gives sourceType, and from
// sourceType -1 gives account.
describe('move rule', () => {
  it.each([
    // from, delta, signed in, to
    ['language', -1, false, 'language'],
    ['done', 1, false, 'done'],
    ['welcome', 1, false, 'tuning'],
    ['account', 1, false, 'profile'],
    ['sourceType', -1, false, 'profile'],
    ['account', 1, true, 'sourceType'],
    ['sourceType', -1, true, 'account'],
    ['sourceForm', 1, true, 'done'],
  ] as const)('%s %i (signed in: %s) → %s', (from, d, signedIn, to) => {
    expect(STEPS[moveTarget(at(from), d, signedIn)]).toBe(to);
  });

  // From index 0 a move of -1 is clamped to 0, so nothing has changed and the message is still
  // about the step on screen. The move to 1 clears it. The last step behaves like the first.
  it('clears the message on a move but not on a clamp', async () => {
    const { w } = wizard(await freshApp());
    w.errorText = 'x';
    w.moveStep(-1);
    expect([w.stepIndex, w.errorText]).toEqual([0, 'x']);
    w.moveStep(1);
    expect([w.stepIndex, w.errorText]).toEqual([1, null]);
    w.stepIndex = at('done');
    w.errorText = 'y';
    w.moveStep(1);
    expect([w.step, w.errorText]).toEqual(['done', 'y']);
  });
});

describe('footer buttons', () => {
  // The rows come from STEPS itself, so a step added there is checked here without a new row.
  it.each(STEPS.map((s, i) => [s, i] as const))('%s', (s, i) => {
    const back = i > 0 && s !== 'done';
    expect(backVisible(i, false)).toBe(back);
    // During a restore Back is hidden on each step, also on those that show it otherwise.
    expect(backVisible(i, true)).toBe(false);
    expect(nextVisible(i)).toBe(s === 'language' || s === 'welcome' || s === 'sourceType');
  });
});

// Follows w.back(), which unlike moveStep may leave the app. Only the first step leaves it; a
// running restore and the last step swallow the press, with neither a move nor a close.
describe("the remote's BACK", () => {
  it.each([
    // step, restoring, where BACK leads, whether the app is left
    ['language', false, 'language', true],
    ['welcome', false, 'language', false],
    ['account', false, 'tuning', false],
    ['sourceForm', false, 'sourceType', false],
    ['account', true, 'account', false],
    ['done', false, 'done', false],
  ] as const)('on %s (restoring: %s) goes to %s; leaves: %s', async (from, restoring, to, leaves) => {
    let closed = 0;
    const { w } = wizard(await freshApp(), { closeApp: () => closed++ });
    // Sets the fields directly, so the starting point does not depend on the move rule.
    Object.assign(w, { stepIndex: at(from), restoring });
    w.back();
    expect([w.step, closed]).toEqual([to, leaves ? 1 : 0]);
  });
});

describe('language step', () => {
  // The fake timers must be in place before a language is chosen, or the delay would be started on
  // the real clock and advancing would do nothing.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stores the choice, moves on 350 ms later, and not again when Next was pressed first', async () => {
    const app = await freshApp();
    const { w } = wizard(app);
    w.chooseLanguage('en');
    expect(app.setting('lang')).toBe('en');
    // 349 ms and then 1 ms more pin the delay to 350 exactly: still on the language step just
    // before, moved just after.
    vi.advanceTimersByTime(349);
    expect(w.step).toBe('language');
    vi.advanceTimersByTime(1);
    expect(w.step).toBe('welcome');

    const second = wizard(app).w;
    second.chooseLanguage('auto');
    // Next goes to welcome while the delay of the choice is still pending. Advancing 400 ms passes
    // its 350; if it still moved the wizard, the step would be tuning. The choice itself is stored
    // all the same.
    second.moveStep(1);
    vi.advanceTimersByTime(400);
    expect(second.step).toBe('welcome');
    expect(app.setting('lang')).toBe('auto');
  });

  // No method is called: building the wizard is what sends the event.
  it('sends onboarding_start once per wizard', async () => {
    const { events } = wizard(await freshApp());
    expect(events).toEqual([['onboarding_start', undefined]]);
  });
});

describe('createProfiles', () => {
  // Fills the chosen fields on the profile step and waits for the creation to end. A run that goes
  // through ends on sourceType, a refused one stays on profile.
  const run = async (app: AppState, fields: Partial<Pick<OnboardingState, 'firstName' | 'kidName' | 'parentPin' | 'addKids'>>) => {
    const { w } = wizard(app);
    w.stepIndex = at('profile');
    Object.assign(w, fields);
    await w.createProfiles();
    return w;
  };

  // A name of spaces counts as empty. The kid's name alone is not enough, even with the box
  // ticked: without an adult no profile is made.
  it('with no first name creates nothing and goes on', async () => {
    const app = await freshApp();
    const w = await run(app, { firstName: '   ', addKids: true, kidName: 'Zoé' });
    expect(app.profiles).toEqual([]);
    expect(app.currentProfile).toBeNull();
    expect(w.step).toBe('sourceType');
  });

  // The typed name is trimmed and compared without case, accented letters included, so " LÉA "
  // finds "Léa". The existing profile becomes current instead of a second one being added.
  it('reuses a profile whose name differs only in case', async () => {
    const app = await freshApp();
    await app.addProfile(new Profile('p1', 'Léa'));
    await run(app, { firstName: ' LÉA ' });
    expect(app.profiles.map((p) => p.id)).toEqual(['p1']);
    expect(app.currentProfile?.id).toBe('p1');
  });

  it('adds a kids profile with a hashed parent PIN on the adult', async () => {
    const app = await freshApp();
    const w = await run(app, { firstName: 'Léa', addKids: true, kidName: ' Zoé ', parentPin: ' 1234 ' });
    const [adult, kid] = app.profiles;
    // The id is the clock's value, and the kid gets that value plus one, so two profiles made in
    // the same millisecond stay apart. The PIN is trimmed before hashing: " 1234 " gives the hash
    // of "1234". It goes on the adult, and the kid's own stays empty.
    expect(adult).toMatchObject({ id: '1700000000000', name: 'Léa', kids: false, pin: await hashPin('1234') });
    expect(kid).toMatchObject({ id: '1700000000001', name: 'Zoé', kids: true, icon: '🦄', pin: '' });
    expect(app.currentProfile?.id).toBe(adult!.id);
    // Reads the stored list rather than the object in memory, to show that the hash reached the
    // storage.
    expect(JSON.parse(app.prefs.getString('kavri_profiles_v1')!)[0].pin).toBe(adult!.pin);
    expect(w.step).toBe('sourceType');
  });

  // With no kid to add, the parent PIN has no use, so it is neither checked nor kept.
  it('with the kids box ticked and no kid name makes only the adult and ignores the PIN', async () => {
    const app = await freshApp();
    await run(app, { firstName: 'Léa', addKids: true, kidName: '', parentPin: '1234' });
    expect(app.profiles.map((p) => [p.name, p.pin])).toEqual([['Léa', '']]);
  });

  // The rule is 4 to 6 digits: "12" is too short, "1234567" has seven, and "12a4" has the right
  // length but a letter. The check comes before any profile is added, so the adult is not left
  // behind on its own.
  it.each(['12', '1234567', '12a4'])('refuses the parent PIN %j with a message and creates nothing', async (pin) => {
    const app = await freshApp();
    const w = await run(app, { firstName: 'Léa', addKids: true, kidName: 'Zoé', parentPin: pin });
    expect(app.profiles).toEqual([]);
    expect(w.step).toBe('profile');
    expect(w.errorText).toMatch(/4 à 6 chiffres/);
  });

  it('pressed again after going back adds no second adult or kid', async () => {
    const app = await freshApp();
    const w = await run(app, { firstName: 'Léa', addKids: true, kidName: 'Zoé', parentPin: '1234' });
    // Nobody is signed in, so one step back from sourceType is the profile step. The second run
    // finds both names already there and reuses them.
    w.moveStep(-1);
    await w.createProfiles();
    expect(app.profiles.map((p) => p.name)).toEqual(['Léa', 'Zoé']);
  });
});

describe('source form', () => {
  // Stands in for the source client. Each account handed over is recorded, so the length of seen
  // is the number of tests tried. A boolean becomes the answer of the connection test, an Error
  // makes it reject.
  const tester = (result: boolean | Error) => {
    const seen: SourceAccount[] = [];
    const makeClient = (a: SourceAccount) => {
      seen.push(a);
      return { checkConnection: () => (result instanceof Error ? Promise.reject(result) : Promise.resolve(result)) };
    };
    return { seen, makeClient };
  };

  // A lone space counts as missing for the address and the MAC, and the password is required too.
  // The check runs before a client is made, so seen stays empty.
  it.each([
    ['xtream', { urlText: 'http://h:80', userText: 'u', passText: '' }],
    ['xtream', { urlText: ' ', userText: 'u', passText: 'p' }],
    ['stalker', { urlText: 'http://h/c/', macText: '  ' }],
  ] as const)('%s with a missing field says so and tests nothing', async (type, fields) => {
    const t = tester(true);
    const { w } = wizard(await freshApp(), { makeClient: t.makeClient });
    Object.assign(w, { chosenType: type, ...fields });
    await w.submitSource();
    expect(w.errorText).toBe('Remplis tous les champs.');
    expect(t.seen).toEqual([]);
  });

  it('builds the account from the chosen type only, keeps the password as typed, and moves to done', async () => {
    const t = tester(true);
    const { w } = wizard(await freshApp(), { makeClient: t.makeClient });
    Object.assign(w, {
      stepIndex: at('sourceForm'),
      chosenType: 'xtream',
      urlText: ' http://tv.example:8080/ ',
      userText: ' bob ',
      passText: ' p w ',
      macText: '00:1A',
    });
    await w.submitSource();
    const a = t.seen[0]!;
    // The address loses its spaces and its last slash, and the user name its spaces, but the
    // password keeps its own since they may belong to it. The MAC typed earlier is left out
    // because the chosen type is xtream. The name comes from the host without the port:
    // "tv.example:8080" gives "tv.example".
    expect(a.toJson()).toMatchObject({
      id: '1700000000000',
      type: 'xtream',
      url: 'http://tv.example:8080',
      user: 'bob',
      pass: ' p w ',
      mac: '',
      name: 'tv.example',
    });
    // The very object that passed the test is kept, not one built again from the fields, which
    // might have changed since.
    expect(w.testedSource).toBe(a);
    expect([w.step, w.busy, w.errorText]).toEqual(['done', false, null]);
  });

  // An answer of false is worded by the type of source, as each type fails for its own reason. A
  // raised error of no known kind gets the general sentence instead.
  it.each([
    ['xtream', false, 'Identifiants refusés par le serveur.'],
    ['stalker', false, "Portail Stalker injoignable : vérifie l'URL et l'adresse MAC."],
    ['m3u', false, "Playlist M3U illisible : vérifie l'URL."],
    ['m3u', new Error('boom'), "Connexion impossible : vérifie l'URL."],
  ] as const)('%s failing the test (%s) stays on the form with its message', async (type, result, message) => {
    const { w } = wizard(await freshApp(), { makeClient: tester(result).makeClient });
    // All the fields are filled for each type, so the run gets past the missing-field check and
    // reaches the test.
    Object.assign(w, { stepIndex: at('sourceForm'), chosenType: type, urlText: 'http://h', userText: 'u', passText: 'p', macText: '00:1A:79:00:00:01' });
    await w.submitSource();
    expect([w.step, w.busy, w.errorText, w.testedSource]).toEqual(['sourceForm', false, message, null]);
  });

  // A status error has a known cause, so its sentence replaces the general one. The text is taken
  // from the shared table, so a new wording there does not break this test.
  it("words a test that raises with the connection test's sentence of its cause (a 404: not a source)", async () => {
    const { w } = wizard(await freshApp(), { makeClient: tester(new SourceStatusError(404)).makeClient });
    Object.assign(w, { stepIndex: at('sourceForm'), chosenType: 'xtream', urlText: 'http://h', userText: 'u', passText: 'p' });
    await w.submitSource();
    expect([w.step, w.busy, w.errorText]).toEqual(['sourceForm', false, TEST_FAILURE_TEXTS.notSource[0]]);
  });

  it('gives an address typed without a scheme the "http://" of the hint', async () => {
    const t = tester(true);
    const { w } = wizard(await freshApp(), { makeClient: t.makeClient });
    Object.assign(w, { stepIndex: at('sourceForm'), chosenType: 'xtream', urlText: ' 127.0.0.1:8080/ ', userText: 'u', passText: 'p' });
    await w.submitSource();
    expect(t.seen[0]!.toJson()).toMatchObject({ url: 'http://127.0.0.1:8080', name: '127.0.0.1' });
  });

  // "00:1A:79:AB" has 8 hexadecimal digits where 12 are needed. The second address has all 12, and
  // dashes and small letters are accepted. It reaches the account as typed, not rewritten with
  // colons.
  it('refuses a malformed MAC at once, without asking the portal, and lets a well-formed one through', async () => {
    const t = tester(true);
    const { w } = wizard(await freshApp(), { makeClient: t.makeClient });
    Object.assign(w, { stepIndex: at('sourceForm'), chosenType: 'stalker', urlText: 'http://h/c/', macText: '00:1A:79:AB' });
    await w.submitSource();
    expect([w.errorText, t.seen.length, w.busy]).toEqual(['Adresse MAC invalide : 12 caractères hexadécimaux, par exemple 00:1A:79:AB:CD:EF.', 0, false]);
    w.setText('macText', '00-1a-79-ab-cd-ef');
    expect(w.errorText).toBeNull();
    await w.submitSource();
    expect(t.seen.map((a) => a.mac)).toEqual(['00-1a-79-ab-cd-ef']);
  });

  it('drops its message when a field changes, and keeps it when a field is set to what it held', async () => {
    const { w } = wizard(await freshApp());
    Object.assign(w, { stepIndex: at('sourceForm'), chosenType: 'xtream', urlText: 'http://h', userText: 'u' });
    await w.submitSource();
    expect(w.errorText).toBe('Remplis tous les champs.');
    // Setting a field to the value it holds is not a change, so the message stays. Only the next
    // line, which fills the missing password, answers it.
    w.setText('userText', 'u');
    expect(w.errorText).toBe('Remplis tous les champs.');
    w.setText('passText', 'p');
    expect(w.errorText).toBeNull();
  });

  // The test is made to fail so that the wizard stays on the form, where the filled fields can be
  // read. The type is matched by exact case, so "M3U" is not "m3u" and falls back to xtream. The
  // MAC arrives as the number 5 and is turned into the text "5".
  it('a phone answer fills the form and is tested; "M3U" in capitals is taken as Xtream', async () => {
    const t = tester(false);
    const { w } = wizard(await freshApp(), {
      makeClient: t.makeClient,
      openPhoneSetup: async () => ({ ready: true, type: 'M3U', url: 'http://127.0.0.1:9', username: 'u', password: ' p ', mac: 5, name: 'Maison' }),
    });
    w.stepIndex = at('sourceType');
    await w.openPhoneSetup();
    expect(t.seen[0]!.toJson()).toMatchObject({ type: 'xtream', user: 'u', pass: ' p ', name: 'Maison' });
    expect([w.step, w.urlText, w.macText, w.errorText]).toEqual(['sourceForm', 'http://127.0.0.1:9', '5', 'Identifiants refusés par le serveur.']);
    w.moveStep(-1);
    expect([w.step, w.chosenType]).toEqual(['sourceType', 'xtream']);
  });

  // Closing the dialog gives undefined, which must not be read as an empty form: neither the step
  // changes nor is a source tested.
  it('a dialog closed without an answer changes nothing', async () => {
    const t = tester(true);
    const { w } = wizard(await freshApp(), { makeClient: t.makeClient, openPhoneSetup: async () => undefined });
    w.stepIndex = at('sourceType');
    await w.openPhoneSetup();
    expect([w.step, t.seen.length]).toEqual(['sourceType', 0]);
  });

  it('a test that ends after the wizard has gone changes nothing', async () => {
    let pass!: (v: boolean) => void;
    const { w } = wizard(await freshApp(), { makeClient: () => ({ checkConnection: () => new Promise<boolean>((r) => (pass = r)) }) });
    Object.assign(w, { stepIndex: at('sourceForm'), chosenType: 'm3u', urlText: 'http://h/x.m3u' });
    // Started but not awaited, so the wizard can be disposed in mid-test. It has to reach
    // checkConnection without waiting first, because pass is set there and called two lines below.
    const run = w.submitSource();
    w.dispose();
    pass(true);
    await run;
    // Busy stays true because a disposed wizard writes nothing more, not even the end of its own
    // work.
    expect([w.step, w.testedSource, w.busy]).toEqual(['sourceForm', null, true]);
  });
});

describe('completion', () => {
  it('adds the tested source once, stores onboarded and sends source_added, even when pressed twice', async () => {
    const app = await freshApp();
    const { w, events } = wizard(app);
    w.stepIndex = at('done');
    w.testedSource = new SourceAccount({ id: 's1', type: 'm3u', name: 'Maison', url: 'http://h/list.m3u' });
    // The second call starts before the first has finished, like two quick presses. One source and
    // one event show that only one of them did the work.
    await Promise.all([w.addSourceAndContinue(), w.addSourceAndContinue()]);
    expect(app.sources.map((s) => s.id)).toEqual(['s1']);
    expect(app.currentSource?.id).toBe('s1');
    expect(app.setting('onboarded')).toBe(true);
    expect(events.filter(([n]) => n === 'source_added')).toEqual([['source_added', { type: 'm3u', via: 'onboarding' }]]);
  });

  // The source is stored as soon as its test passes, before the last button is pressed.
  it('keeps the tested source from the closing step on, so that a stop there loses it not', async () => {
    const platformOfApp = memoryPlatform();
    setPlatform(platformOfApp);
    const app = new AppState();
    await app.load();
    const { w } = wizard(app, { makeClient: () => ({ checkConnection: async () => true }) });
    w.stepIndex = at('sourceForm');
    w.chooseType('m3u');
    w.setText('urlText', 'http://h/list.m3u');
    await w.submitSource();
    expect(w.step).toBe('done');
    // the app stopped here: the next start finds the source and opens it
    const next = new AppState();
    // Loads from the same memory platform as the first AppState, so it sees only what had been
    // stored by then and nothing held in the first one's memory.
    await next.load();
    expect([next.sources.map((s) => s.url), next.currentSource?.url]).toEqual([['http://h/list.m3u'], 'http://h/list.m3u']);
    // the wizard completed instead: one source, current
    await w.addSourceAndContinue();
    // The source was already added when its test passed, so completing must find it and not add it
    // a second time.
    expect([app.sources.length, app.currentSource?.url]).toEqual([1, 'http://h/list.m3u']);
  });

  // The last step cannot complete with nothing to add, so it sends the user back to fill in a
  // source.
  it('without a tested source goes back to the form', async () => {
    const app = await freshApp();
    const { w } = wizard(app);
    w.stepIndex = at('done');
    await w.addSourceAndContinue();
    expect([w.step, app.sources.length]).toEqual(['sourceForm', 0]);
  });
});

describe('account restore', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Sets the account on the app directly, since the openSignIn given in these tests is a stub that
  // signs nobody in.
  const signedIn = async () => {
    const app = await freshApp();
    app.account = { token: 't', email: 'a@b.c' };
    return app;
  };

  it('a restore that brings sources back ends the wizard', async () => {
    const app = await signedIn();
    const { w, events } = wizard(app, {
      openSignIn: async () => true,
      // The source arrives during the pull, as a cloud copy would bring it. The wizard looks at
      // the app's sources after the pull to decide whether it is done.
      pullSync: async () => {
        await app.addSource(new SourceAccount({ id: 's1', type: 'm3u', name: 'M', url: 'http://h/l.m3u' }));
      },
    });
    w.stepIndex = at('account');
    await w.openSignIn('login');
    expect(events.map(([n]) => n)).toContain('onboarding_restored');
    expect(app.setting('onboarded')).toBe(true);
    // Stays true on success, so Back remains hidden while the wizard gives way to the app.
    expect(w.restoring).toBe(true);
  });

  // The pull never settles, so only the time limit can end the wait. At 24,999 ms the restore is
  // still on; 1 ms later it is given up and the wizard goes on, without being marked as onboarded.
  it('a pull that hangs past 25 s leads to the first profile, and Back returns to the account step', async () => {
    const app = await signedIn();
    const { w } = wizard(app, { openSignIn: async () => true, pullSync: () => new Promise(() => {}) });
    w.stepIndex = at('account');
    const run = w.openSignIn('register');
    await vi.advanceTimersByTimeAsync(24_999);
    expect([w.restoring, w.step]).toEqual([true, 'account']);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect([w.restoring, w.step, app.setting('onboarded')]).toEqual([false, 'profile', undefined]);
    w.moveStep(-1);
    expect(w.step).toBe('account');
  });

  // With no profile in the copy the wizard stops at the profile step, although the plain move rule
  // passes over it for a signed-in user. With a profile there, only the source is still missing.
  it.each([
    ['an empty cloud copy', [], 'profile'],
    ['a cloud copy with profiles and no source', ['Léa'], 'sourceType'],
  ] as const)('signing in to %s (profiles %j) goes on to the %s step', async (_name, names, to) => {
    const app = await signedIn();
    const { w } = wizard(app, {
      openSignIn: async () => true,
      pullSync: async () => {
        for (const [i, n] of names.entries()) await app.addProfile(new Profile(String(i + 1), n));
      },
    });
    w.stepIndex = at('account');
    await w.openSignIn('login');
    expect(w.step).toBe(to);
    // The rest concerns only the empty copy, where a first profile still has to be made.
    if (to !== 'profile') return;
    // the first profile is made here, and is the one the closing step names
    w.setText('firstName', 'Noé');
    await w.createProfiles();
    expect([w.step, app.profiles.map((p) => p.name), app.currentProfile?.name, w.doneProfileName]).toEqual(['sourceType', ['Noé'], 'Noé', 'Noé']);
  });

  // Coming back without an account must not start a pull, so the spy counts no call.
  it('leaving the sign-in page without an account stays on the account step', async () => {
    const app = await freshApp();
    const pull = vi.fn(async () => {});
    const { w } = wizard(app, { openSignIn: async () => undefined, pullSync: pull });
    w.stepIndex = at('account');
    await w.openSignIn('login');
    expect([w.step, w.restoring, pull.mock.calls.length]).toEqual(['account', false, 0]);
  });
});

describe('after the wizard has gone', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each row starts work that is still waiting when the wizard is disposed. chooseLanguage returns
  // no promise to wait for, as its move comes from a timer, so that row is wrapped in an async
  // function.
  const cases: [string, (typeof STEPS)[number], (w: OnboardingState) => Promise<void>][] = [
    ['the language move', 'language', async (w) => void w.chooseLanguage('en')],
    ['a restore without sources', 'account', (w) => w.restoreAccount()],
    ['the profiles of the profile step', 'profile', (w) => w.createProfiles()],
    ['a phone answer', 'sourceType', (w) => w.openPhoneSetup()],
  ];
  it.each(cases)('%s changes no step', async (_name, from, work) => {
    const app = await freshApp();
    app.account = { token: 't', email: 'a@b.c' };
    let answer!: (v: Record<string, unknown>) => void;
    let pulled!: () => void;
    const { w } = wizard(app, {
      pullSync: () => new Promise<void>((r) => (pulled = r)),
      openPhoneSetup: () => new Promise((r) => (answer = r)),
      makeClient: () => ({ checkConnection: async () => true }),
    });
    Object.assign(w, { stepIndex: at(from), firstName: 'Léa' });
    const run = work(w);
    // Disposed first and only then are the answers released, so whatever follows runs against a
    // wizard that has gone. The optional calls are needed because a row sets only the callback it
    // waits on, if it sets one.
    w.dispose();
    pulled?.();
    answer?.({ ready: true, type: 'm3u', url: 'http://h/l.m3u' });
    // 30 s passes both the 350 ms of the language move and the 25 s limit of the restore, so no
    // timer is left that could still change the step.
    await vi.advanceTimersByTimeAsync(30_000);
    await run;
    expect([w.step, w.urlText, w.testedSource]).toEqual([from, '', null]);
    expect(app.setting('onboarded')).toBeUndefined();
  });
});

describe('last page: what it says of the first preparation', () => {
  const source = new SourceAccount({ id: 's1', type: 'xtream', name: 'Maison', url: 'http://h', user: 'u', pass: 'p' });
  type StagedKind = { count: number; stage: string };
  const listed = (k: string): StagedKind => ({ count: 4, stage: `st_${k}` });
  // Runs the real preparation with its outside work replaced: connection, counts, storage and logs
  // all succeed or do nothing. Only the fetching of the two lists differs from test to test, so
  // the outcome depends on that alone.
  function prep(lists: (k: 'vod' | 'series') => Promise<StagedKind>) {
    return new SourcePrepScreenState(source, () => {}, {
      makeClient: () => ({ testConnection: async () => true, categories: async () => [], countItems: async () => 3 }),
      fetchKind: (_a, kind) => lists(kind as 'vod' | 'series'),
      storeKind: async () => {},
      dropStage: async () => {},
      writeLiveCategories: async () => {},
      logEvent: () => {},
      journal: () => {},
    });
  }
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A null text means the page says all is set. One list failing on a server error still counts as
  // ready, since the other gives something to show. A full disk is a failure even though the
  // series list loads. Its 19,500,000 bytes are worded as about 20 Mo.
  it.each<[string, (k: 'vod' | 'series') => Promise<StagedKind>, string, string | null]>([
    ['both lists answer', async (k) => listed(k), 'Tout est prêt !', null],
    ['one list of two fails', async (k) => (k === 'vod' ? Promise.reject(new HttpError('status', 'HTTP 500', 500)) : listed(k)), 'Tout est prêt !', null],
    [
      'both lists answer 500',
      () => Promise.reject(new HttpError('status', 'HTTP 500', 500)),
      'Catalogue non chargé',
      'La source a un problème technique de son côté. Réessaie plus tard.',
    ],
    [
      'a full disk',
      (k) => (k === 'vod' ? Promise.reject(new DiskFullError(19_500_000)) : Promise.resolve(listed(k))),
      'Catalogue non chargé',
      'Espace disque insuffisant : le catalogue demande environ 20 Mo de libre. Libère de la place puis réessaie.',
    ],
  ])('%s', async (_name, lists, title, text) => {
    const p = prep(lists);
    // Before the run has given a result the outcome is preparing, neither a success nor a failure.
    expect(doneOutcome(p, false)).toEqual({ kind: 'preparing' });
    await p.start();
    const o = doneOutcome(p, false);
    if (text === null) expect(o).toEqual({ kind: 'ready' });
    else expect(o).toEqual({ kind: 'failed', title, text });
    p.dispose();
  });

  it('a failed run becomes all set after Retry; a catalog already there is all set without a run', async () => {
    let fail = true;
    // The flag is read at each fetch and not when the preparation is made, so clearing it lets the
    // same object succeed on its next run.
    const p = prep(async (k) => (fail ? Promise.reject(new HttpError('status', 'HTTP 500', 500)) : listed(k)));
    await p.start();
    expect(doneOutcome(p, false).kind).toBe('failed');
    fail = false;
    p.retry();
    await p.start();
    expect(doneOutcome(p, false)).toEqual({ kind: 'ready' });
    p.dispose();
    // This preparation is never started and its lists would never answer. The second argument,
    // true for a catalog already there, is enough to make the outcome ready.
    expect(
      doneOutcome(
        prep(() => new Promise(() => {})),
        true,
      ),
    ).toEqual({ kind: 'ready' });
  });
});

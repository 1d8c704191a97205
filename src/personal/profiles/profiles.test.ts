/*
 * Checks profile records, the operations on the profile list and the PIN pad, all without a
 * screen. Record cases feed in loose JSON and compare the normalised fields. List cases load an
 * in-memory app state and look at both the live state and the stored preferences, since the two
 * can differ on purpose. Pad cases type digits one at a time with a controllable clock; failed
 * attempts outlive a pad, so they are reset after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { personalState, SRC_A, SRC_B } from '../testing/personal-test-state';
import { needsParentPin } from './parental-guard';
import { hashPin } from './pin';
import { checkProfilePin, PIN_TRIES, PIN_WAIT_MS, PinPadState, resetPinAttempts } from './pin-pad-state';
import { Profile } from '../../model/profile';
import { profileBadgeText } from './profile-badge';
import { deleteProfile, migrateToProfileScopedKeys, updateProfile } from '../../core/state/profiles-store';

describe('Profile record', () => {
  it.each<[string, Record<string, unknown>, Partial<Profile>]>([
    ['everything missing', {}, { id: 'null', name: 'Profil', kids: false, icon: '', color: '', avatar: '', pin: '', theme: '', updatedAt: 0 }],
    ['a numeric id, a string kids', { id: 42, name: 'Ana', kids: 'true' }, { id: '42', name: 'Ana', kids: false }],
    ['a null name', { id: 'a', name: null, kids: true }, { name: 'Profil', kids: true }],
    ['a fractional updatedAt', { id: 'a', updatedAt: 1.5 }, { updatedAt: 0 }],
    ['an integer updatedAt', { id: 'a', updatedAt: 1700000000000 }, { updatedAt: 1700000000000 }],
  ])('fromJson: %s', (_n, json, want) => {
    // Wrongly typed values are normalised instead of rejected: a missing id becomes the text
    // 'null', the string 'true' does not count as kids, and the fractional time 1.5 becomes 0.
    expect(Profile.fromJson(json)).toMatchObject(want);
  });

  it('writes exactly nine keys in order', () => {
    expect(Object.keys(new Profile('1', 'A').toJson())).toEqual(['id', 'name', 'kids', 'icon', 'color', 'avatar', 'pin', 'theme', 'updatedAt']);
  });

  it.each<[string, string, number]>([
    ['Profil', '', 0xff8b1f3a],
    ['Ab', '', 0xff1f6f8b],
    ['', '', 0xffb8860b],
    ['x', '#1F6F8B', 0xff1f6f8b],
    ['x', '1F6F8B', 0xff1f6f8b],
    ['x', '#XYZ', 0xffb8860b],
  ])('displayColor of %j with colour %j', (name, color, want) => {
    // Results are full-alpha 0xAARRGGBB numbers, so 1F6F8B gives 0xff1f6f8b with or without the #
    // sign. With no colour set the name decides, which is why 'Ab' and 'Profil' differ.
    expect(new Profile('1', name, { color }).displayColor).toBe(want);
  });

  it.each<[Partial<Profile>, string]>([
    [{ icon: '🦄', name: 'Zoé' }, '🦄'],
    [{ kids: true, name: 'Zoé' }, '👶'],
    [{ name: 'léa' }, 'L'],
    [{ name: '' }, '?'],
  ])('badge text of %j is %s', (p, want) => {
    // The order of precedence is icon, kids, first letter in upper case, then '?'. A kids profile
    // named Zoé therefore shows the baby and not a Z.
    expect(profileBadgeText({ icon: '', kids: false, name: '', ...p })).toBe(want);
  });

  it('hashPin: empty for an empty PIN, 64 hex digits otherwise, the same on every device', async () => {
    expect(await hashPin('')).toBe('');
    expect(await hashPin('1234')).toMatch(/^[0-9a-f]{64}$/);
    // Fixes the default prefix: another one gives another hash, so changing it would stop stored
    // PINs from matching.
    expect(await hashPin('1234')).toBe(await hashPin('1234', 'kavri_pin_'));
    expect(await hashPin('1234', 'other_pin_')).not.toBe(await hashPin('1234'));
  });
});

describe('profile operations', () => {
  // No current id is passed with this list, so personalState makes p1 the current profile.
  const TWO = [
    { id: 'p1', name: 'Papa' },
    { id: 'p2', name: 'Léa', kids: true },
  ];

  it('deleting the only profile changes and saves nothing; deleting the current one leaves none current', async () => {
    const one = await personalState();
    // Counted after loading, so that writes made during the load do not disturb the comparison.
    const writes = one.plat.prefsWrites.length;
    await deleteProfile(one.state, one.state.profiles[0]!);
    expect([one.state.profiles.length, one.plat.prefsWrites.length]).toEqual([1, writes]);
    const two = await personalState({}, { profiles: TWO });
    await deleteProfile(two.state, two.state.currentProfile!);
    // The live state has no current profile while the stored id still reads 'p1'. A stored id
    // without a matching profile loads as no current profile, as the 'nobody' case below shows.
    expect([two.state.profiles.map((p) => p.id), two.state.currentProfile, two.plat.prefsMap.get('kavri_current_profile_v1')]).toEqual([['p2'], null, 'p1']);
  });

  it('updating an id that is not listed saves the list unchanged and notifies', async () => {
    const { state, plat } = await personalState({}, { profiles: TWO });
    let notified = 0;
    state.addListener(() => notified++);
    await updateProfile(state, new Profile('zz', 'Ghost'), 5);
    // Gives a notification queued as a microtask its turn before the count is read.
    await Promise.resolve();
    expect([JSON.parse(plat.prefsMap.get('kavri_profiles_v1') as string).map((p: { id: string }) => p.id), notified]).toEqual([['p1', 'p2'], 1]);
  });

  it('the one-time key move keeps an existing profile-scoped value and drops the older key', async () => {
    // Favourites exist under both the old and the scoped key, history just under the old one. One
    // thus shows that a scoped value wins, the other that an old value is moved.
    const { state, plat } = await personalState(
      { kavri_fav_sa_v1: 'old-a', kavri_hist_sa_v1: 'old-h', kavri_fav_sa_p1_v1: 'kept', kavri_settings_v1: JSON.stringify({ profile_scoped_v2: false }) },
      { sources: [SRC_A, SRC_B] },
    );
    // This setting records that the move was done: false before the call, expected true after it.
    state.settings.set('profile_scoped_v2', false);
    migrateToProfileScopedKeys(state);
    await new Promise((r) => setTimeout(r, 0));
    expect([
      plat.prefsMap.get('kavri_fav_sa_p1_v1'),
      plat.prefsMap.get('kavri_hist_sa_p1_v1'),
      plat.prefsMap.has('kavri_fav_sa_v1'),
      plat.prefsMap.has('kavri_hist_sa_v1'),
      state.setting('profile_scoped_v2'),
    ]).toEqual(['kept', 'old-h', false, false, true]);
  });

  it('with ask_profile false, a stored current id that no profile has starts without a current profile', async () => {
    const { state } = await personalState({}, { current: 'nobody' });
    expect(state.currentProfile).toBeNull();
  });

  it.each<[string, object[], string, boolean]>([
    ['no kids profile', [{ id: 'a', name: 'A', pin: 'h' }], 'a', false],
    [
      'a kids profile and an adult with a PIN',
      [
        { id: 'a', name: 'A', pin: 'h' },
        { id: 'k', name: 'K', kids: true },
      ],
      'a',
      true,
    ],
    [
      'a kids profile and no adult PIN',
      [
        { id: 'a', name: 'A' },
        { id: 'k', name: 'K', kids: true },
      ],
      'k',
      false,
    ],
  ])('the parental PIN is needed with %s: %j', async (_n, profiles, current, want) => {
    // The last case has a kid as the current profile and still expects false, because without an
    // adult PIN there is nothing to ask for.
    const { state } = await personalState({}, { profiles, current });
    expect(needsParentPin(state)).toBe(want);
  });
});

describe('PIN pad', () => {
  // The pads here share the key 'k', so wrong codes from one case would otherwise count towards
  // the limit in the next.
  afterEach(() => resetPinAttempts());
  // The default clock stands still at 0; the waiting case passes its own to move time forward.
  const pad = async (pin: string, now = () => 0) => {
    const p = { pin: await hashPin(pin) };
    let ok = 0;
    // ok is a function because a plain number would be copied while it is still 0.
    return { state: new PinPadState([p], () => ok++, 'k', now), ok: () => ok };
  };
  const type = async (s: PinPadState, digits: string) => {
    // Each press is awaited, since checking a code is asynchronous and the next digit must meet
    // the settled state.
    for (const d of digits) await s.pressDigit(d);
  };

  // The pad tests a code as it grows but can call it wrong only at the sixth digit, since a longer
  // PIN might still match. '912345' is compared whole, so the 12345 inside it does not count.
  it.each<[string, string, string, { ok: number; wrong: boolean; digits: string }]>([
    ['a 4-digit PIN enters at its fourth digit', '1234', '1234', { ok: 1, wrong: false, digits: '1234' }],
    ['four wrong digits show nothing yet', '1234', '9999', { ok: 0, wrong: false, digits: '9999' }],
    ['six wrong digits say so and clear', '1234', '999999', { ok: 0, wrong: true, digits: '' }],
    ['a 6-digit PIN matches only whole', '123456', '12345', { ok: 0, wrong: false, digits: '12345' }],
    ['a 6-digit PIN entered whole', '123456', '123456', { ok: 1, wrong: false, digits: '123456' }],
    ['a 5-digit PIN after a wrong start is not found inside', '12345', '912345', { ok: 0, wrong: true, digits: '' }],
  ])('%s', async (_n, pin, typed, want) => {
    const { state, ok } = await pad(pin);
    await type(state, typed);
    expect({ ok: ok(), wrong: state.wrong, digits: state.digits }).toEqual(want);
  });

  it('a digit clears the wrong flag, backspace does not; a profile without PIN matches nothing', async () => {
    const { state } = await pad('1234');
    await type(state, '999999');
    state.backspace();
    expect(state.wrong).toBe(true);
    await type(state, '1');
    expect([state.wrong, state.digits]).toEqual([false, '1']);
    // An empty PIN hashes to an empty string, which would equal the empty stored value, so this
    // has to be refused explicitly.
    expect(await checkProfilePin({ pin: '' }, '')).toBe(false);
  });

  it('after five wrong codes it waits 30 s, then takes codes again', async () => {
    let t = 0;
    const { state, ok } = await pad('1234', () => t);
    // Six nines make one wrong code, as the pad judges and clears at the sixth digit.
    for (let i = 0; i < PIN_TRIES; i++) await type(state, '999999');
    expect(state.waitMs).toBe(PIN_WAIT_MS);
    await type(state, '1234');
    // During the wait even the right PIN is ignored and its digits are not kept.
    expect([ok(), state.digits]).toEqual([0, '']);
    // Moving the clock by exactly the waiting time is enough; no extra millisecond is needed.
    t += PIN_WAIT_MS;
    await type(state, '1234');
    expect(ok()).toBe(1);
  });
});

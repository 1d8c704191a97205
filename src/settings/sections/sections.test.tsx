// @vitest-environment jsdom
import { act, cleanup, fireEvent, waitFor, type RenderResult } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PageNavigator } from '../../core/routes/page-navigator';
import { AppState } from '../../core/state/app-state';
import { memoryPlatform, type MemoryPlatform } from '../../core/state/memory-platform.testing';
import { TelemetryState } from '../../core/telemetry/telemetry';
import { hashPin } from '../../personal/index';
import { openSettingsPage } from '../settings-page.testing';

// The sections over a real app state on the memory platform: what their controls show and write.

afterEach(cleanup);

/**
 * Ana carries no kids flag and is the current profile unless a test picks another.
 */
const ANA = { id: 'a', name: 'Ana', icon: '🦊' };
/**
 * The only kids profile, so its row is settings-kid-0, and its id 'k' is the key used in
 * kids_limits_v1.
 */
const ZOE = { id: 'k', name: 'Zoé', icon: '🐻', kids: true };
/**
 * The second name holds both French and straight quotes, to prove that the remove dialog inserts
 * it unaltered. The first account is the one openPage marks as current.
 */
const SOURCES = [
  { id: 's1', type: 'xtream', name: 'A', url: 'http://127.0.0.1:9', user: 'u', pass: 'p', mac: '', createdAt: 1 },
  { id: 's2', type: 'm3u', name: 'B « x » "y"', url: 'http://127.0.0.1:9/l.m3u', user: '', pass: '', mac: '', createdAt: 2 },
];

/**
 * Replaced by each openPage call. storedSettings and the secure-store checks read this variable,
 * so they only make sense after the page of the same test has been opened.
 */
let plat: MemoryPlatform;

/**
 * Seeds the stored keys before the page opens, so the app state loads them as if left by an
 * earlier session. Leaving out current selects Ana, while an explicit null writes no
 * current-profile key. Without sources, neither source key is written. The settings are spread
 * last, so a test can override the two base flags.
 */
async function openPage(
  opts: { settings?: Record<string, unknown>; profiles?: object[]; current?: string | null; sources?: object[] } = {},
): Promise<{ view: RenderResult; state: AppState; nav: PageNavigator }> {
  plat = memoryPlatform({
    kavri_settings_v1: JSON.stringify({ ask_profile: false, profile_scoped_v2: true, ...opts.settings }),
    kavri_profiles_v1: JSON.stringify(opts.profiles ?? [ANA, ZOE]),
    ...(opts.current !== null ? { kavri_current_profile_v1: opts.current ?? ANA.id } : {}),
    ...(opts.sources ? { kavri_sources_v1: JSON.stringify(opts.sources), kavri_current_source_v1: 's1' } : {}),
  });
  return openSettingsPage(plat);
}

/**
 * Callers await these helpers so that the React updates caused by the event are applied before the
 * next assertion.
 */
const section = (view: RenderResult, id: string) => act(() => fireEvent.click(view.getByTestId(`settings-entry-${id}`)));
const click = (view: RenderResult, id: string) => act(() => fireEvent.click(view.getByTestId(id)));
/**
 * Sends the whole text as one change event rather than key by key, so a field that trims on change
 * sees '  k1  ' at once and keeps 'k1'.
 */
const type = (view: RenderResult, id: string, text: string) => act(() => fireEvent.change(view.getByTestId(`${id}-input`), { target: { value: text } }));
/**
 * Returns the test ids under a prefix whose content is marked selected, in document order, not in
 * stored order. The trailing dash in a prefix such as 'settings-kid-0-' matters: it leaves out the
 * row element 'settings-kid-0', which would otherwise match because it contains the selected chip.
 */
const selected = (view: RenderResult, prefix: string) =>
  [...view.container.querySelectorAll(`[data-testid^="${prefix}"]`)]
    .filter((el) => el.querySelector('[data-selected="true"]'))
    .map((el) => el.getAttribute('data-testid'));
/**
 * Parses what was actually persisted, whereas state.setting asks the live app state. Comparing the
 * two shows where a value is kept.
 */
const storedSettings = () => JSON.parse(plat.prefsMap.get('kavri_settings_v1') as string);

describe('household section', () => {
  // An empty kid list means that no chip is lit: 45 is a valid stored number without a chip, and
  // lighting 'default' would misreport it. A curfew stored as the text '20' is not converted and
  // shows as 0.
  it.each([
    { name: 'household defaults, a kid without an entry', settings: {}, curfew: ['settings-curfew-0'], kid: ['settings-kid-0-default'] },
    {
      name: 'a kid at Off under a one-hour default',
      settings: { kids_daily_minutes: 60, kids_limits_v1: { k: 0 } },
      curfew: ['settings-curfew-0'],
      kid: ['settings-kid-0-0'],
    },
    { name: '45 minutes from another device', settings: { kids_limits_v1: { k: 45 } }, curfew: ['settings-curfew-0'], kid: [] },
    { name: 'a curfew stored as text', settings: { kids_curfew: '20' }, curfew: ['settings-curfew-0'], kid: ['settings-kid-0-default'] },
    { name: '1h30 and a 21h curfew', settings: { kids_curfew: 21, kids_limits_v1: { k: 90 } }, curfew: ['settings-curfew-21'], kid: ['settings-kid-0-90'] },
  ])('selects the stored chips: $name', async ({ settings, curfew, kid }) => {
    const { view } = await openPage({ settings });
    await section(view, 'foyer');
    expect(selected(view, 'settings-curfew-')).toEqual(curfew);
    expect(selected(view, 'settings-kid-0-')).toEqual(kid);
    expect(view.getByTestId('settings-kid-0').textContent).toContain('🧒 Zoé');
    // The 90-minute chip is offered in each case, so its label is in the row even when another
    // chip is selected.
    expect(view.getByTestId('settings-kid-0').textContent).toContain('1h30');
  });

  it('writes the per-kid chips through the limits map, Défaut removing the entry', async () => {
    // The 'other' entry belongs to no profile on the page. It is there to show that a chip edits
    // one key of the map and leaves the rest in place.
    const { view, state } = await openPage({ settings: { kids_daily_minutes: 60, kids_limits_v1: { k: 30, other: 60 } } });
    await section(view, 'foyer');
    await click(view, 'settings-kid-0-0');
    // Off is stored as 0, not by dropping the key, because a missing key means the household
    // default, here 60 minutes.
    expect(state.setting('kids_limits_v1')).toEqual({ k: 0, other: 60 });
    expect(selected(view, 'settings-kid-0-')).toEqual(['settings-kid-0-0']);
    await click(view, 'settings-kid-0-default');
    expect(state.setting('kids_limits_v1')).toEqual({ other: 60 });
    expect(selected(view, 'settings-kid-0-')).toEqual(['settings-kid-0-default']);
  });

  it('on a kids profile shows only the devices entry, privacy and backup', async () => {
    // Makes the kid the current profile. The parental block must then be absent, while the three
    // entries checked below remain.
    const { view } = await openPage({ current: ZOE.id });
    await section(view, 'foyer');
    expect(view.queryByTestId('settings-parental')).toBeNull();
    for (const id of ['settings-devices-open', 'settings-telemetry', 'backup-block']) expect(view.getByTestId(id)).toBeTruthy();
  });

  it('without a kids profile shows the household rows and the creation hint, and no per-kid rows', async () => {
    // With Ana alone there is no kid to list, so the hint takes the place of the per-kid rows
    // while the household-wide daily limit stays available.
    const { view } = await openPage({ profiles: [ANA] });
    await section(view, 'foyer');
    expect(view.getByTestId('settings-kids-hint')).toBeTruthy();
    expect(view.getByTestId('settings-daily')).toBeTruthy();
    expect(view.queryByTestId('settings-kid-0')).toBeNull();
  });

  it('the privacy switch sets the telemetry flag at once and stores the setting', async () => {
    const { view, state } = await openPage();
    await section(view, 'foyer');
    await click(view, 'settings-telemetry');
    // This flag lives on TelemetryState itself, not on the page's app state, so it outlasts the
    // test. The second click below also puts it back to true for whatever runs next.
    expect(TelemetryState.enabled).toBe(false);
    expect(state.setting('telemetry')).toBe(false);
    await click(view, 'settings-telemetry');
    expect(TelemetryState.enabled).toBe(true);
  });
});

describe('subtitle account dialog', () => {
  it('opens on the normalised languages, trims key and user, keeps the password as typed and in the secure store only', async () => {
    // ' ES,,fr, xx' parses to es, fr, xx. The empty os_key alone keeps the account from counting
    // as set up, although a user name is stored.
    const { view, state, nav } = await openPage({ settings: { os_lang: ' ES,,fr, xx', os_user: 'me', os_key: '' } });
    await section(view, 'decouverte');
    expect(view.getByTestId('settings-os-label').textContent).toBe('Configurer mes sous-titres en ligne');
    await click(view, 'settings-os-row');
    // The chips come back in the dialog's chip order, so fr precedes es here. The code xx has no
    // chip and is not visible, yet it stays in the list.
    expect(selected(view, 'os-lang-')).toEqual(['os-lang-fr', 'os-lang-es']);
    await type(view, 'os-key', '  k1  ');
    await type(view, 'os-pass', 'p w ');
    await click(view, 'os-lang-es');
    await click(view, 'os-lang-de');
    await click(view, 'os-save');
    // The dialog is a pushed route, so one live entry means that only the settings page is left.
    // Save closes only after the password write has settled, hence the wait.
    await waitFor(() => expect(nav.live).toHaveLength(1), { timeout: 5000 });
    // Starting from es, fr, xx, removing es leaves fr, xx, and adding de appends it at the end.
    // The unseen xx survives the round trip.
    expect(storedSettings()).toMatchObject({ os_key: 'k1', os_user: 'me', os_lang: 'fr,xx,de' });
    expect(storedSettings()).not.toHaveProperty('os_pass');
    expect(plat.secureMap.get('kavri_os_pass_v1')).toBe('p w ');
    // Reading the password through the app state still works, even though the settings JSON has no
    // such property.
    expect(state.setting('os_pass')).toBe('p w ');
    expect(view.getByTestId('settings-os-label').textContent).toBe('OpenSubtitles configuré');
  });

  it('keeps the last language selected, and a stored key with blanks is saved back unchanged', async () => {
    // ',,' holds only empty pieces, so the list falls back to fr. The blanks around the key are
    // deliberate: trimming happens on editing, and this test never edits the key.
    const { view, nav } = await openPage({ settings: { os_lang: ',,', os_key: ' k ', os_user: 'me' } });
    await section(view, 'decouverte');
    await click(view, 'settings-os-row');
    expect(selected(view, 'os-lang-')).toEqual(['os-lang-fr']);
    await click(view, 'os-lang-fr');
    expect(selected(view, 'os-lang-')).toEqual(['os-lang-fr']);
    await click(view, 'os-save');
    await waitFor(() => expect(nav.live).toHaveLength(1), { timeout: 5000 });
    expect(storedSettings()).toMatchObject({ os_key: ' k ', os_lang: 'fr' });
  });

  it('with a refusing secure store stays open with its notice and writes the password nowhere', async () => {
    const { view, nav } = await openPage();
    await section(view, 'decouverte');
    await click(view, 'settings-os-row');
    await type(view, 'os-key', 'k1');
    await type(view, 'os-user', 'me');
    await type(view, 'os-pass', 'hunter2');
    // Switched on after the fields are filled and just before Save, so the refusal hits the
    // password write and not the opening of the page.
    plat.failSecure = true;
    await click(view, 'os-save');
    await waitFor(() => expect(view.getByTestId('os-error').textContent).toBe('Mot de passe non enregistré — réessaie.'));
    // Two live entries are the settings page and the dialog still on top of it.
    expect(nav.live).toHaveLength(2);
    // Serialises the whole preferences map, so the password would be found under whichever key it
    // had been written.
    expect(JSON.stringify([...plat.prefsMap])).not.toContain('hunter2');
    // once the store takes it, the same Save closes the dialog
    plat.failSecure = false;
    // Nothing is typed again: the dialog kept its fields after the refusal and accepts another
    // Save.
    await click(view, 'os-save');
    await waitFor(() => expect(nav.live).toHaveLength(1), { timeout: 5000 });
    expect(plat.secureMap.get('kavri_os_pass_v1')).toBe('hunter2');
  });

  it('Annuler writes nothing', async () => {
    const { view } = await openPage();
    await section(view, 'decouverte');
    await click(view, 'settings-os-row');
    // Typed text lives in the dialog's own state until Save, so cancelling has nothing to undo in
    // the store.
    await type(view, 'os-key', 'k1');
    await click(view, 'os-cancel');
    expect(storedSettings()).not.toHaveProperty('os_key');
  });
});

describe('sources section', () => {
  it('shows each account with its type, and the remove dialog names it as it is; Annuler keeps it, Supprimer removes it', async () => {
    const { view, state, nav } = await openPage({ sources: SOURCES });
    await section(view, 'sources');
    expect([0, 1].map((i) => view.getByTestId(`settings-source-type-${i}`).textContent)).toEqual(['XTREAM', 'M3U']);
    expect(view.getByTestId('settings-source-0').getAttribute('data-current')).toBe('true');
    await click(view, 'settings-source-remove-1');
    expect(view.getByTestId('settings-confirm-text').textContent).toBe('Supprimer « B « x » "y" » ? Ses favoris et historique seront oubliés.');
    await click(view, 'settings-confirm-cancel');
    // The route leaves nav.live before its element leaves the document, so both are awaited.
    // Otherwise the next query could still find the old dialog.
    await waitFor(() => expect(nav.live).toHaveLength(1), { timeout: 5000 });
    // the dialog's way out is animated
    await waitFor(() => expect(view.queryByTestId('settings-confirm')).toBeNull(), { timeout: 5000 });
    expect(state.sources).toHaveLength(2);
    await click(view, 'settings-source-remove-0');
    await click(view, 'settings-confirm-ok');
    // Rows are numbered by position. Once the first source is gone the second moves up to index 0,
    // so the disappearance of index 1 signals the removal.
    await waitFor(() => expect(view.queryByTestId('settings-source-1')).toBeNull(), { timeout: 5000 });
    expect(state.sources.map((s) => s.id)).toEqual(['s2']);
    // The removed account was the current one, so the remaining account has to take over as
    // current.
    expect(state.currentSource?.id).toBe('s2');
    expect(view.getByTestId('settings-source-0').getAttribute('data-current')).toBe('true');
  });

  it.each([
    ['an adult profile', 'a', 'settings-confirm'],
    ['a kids profile', 'k', 'pin-pad'],
  ])('removing a source on %s opens %s first', async (_name, current, first) => {
    // Ana has a PIN in both cases, so the only difference between them is which profile is
    // current.
    const { view } = await openPage({ sources: SOURCES, current, profiles: [{ ...ANA, pin: await hashPin('1111') }, ZOE] });
    await section(view, 'sources');
    await click(view, 'settings-source-remove-0');
    await waitFor(() => expect(view.getByTestId(first)).toBeTruthy());
    // Checked after the expected element has appeared, which shows that the kid meets the PIN pad
    // before any confirmation, and that the adult is not asked for a PIN.
    expect(view.queryByTestId(first === 'pin-pad' ? 'settings-confirm' : 'pin-pad')).toBeNull();
  });
});

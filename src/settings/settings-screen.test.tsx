// @vitest-environment jsdom
import { act, cleanup, fireEvent, type RenderResult } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppState } from '../core/state/app-state';
import { memoryPlatform } from '../core/state/memory-platform.testing';
import { buildSection } from './settings-screen';
import { openSettingsPage } from './settings-page.testing';

// The page over a real app state: what each control shows for the stored settings.

afterEach(cleanup);

/**
 * The kids profile has an icon of its own, yet the switch-profile button is expected to show 👶 for
 * it.
 */
const PROFILES = [
  { id: 'a', name: 'Ana', icon: '🦊' },
  { id: 'k', name: 'Zoé', icon: '🐻', kids: true },
];

async function openPage(settings: Record<string, unknown>, currentProfile: string | null = null): Promise<{ view: RenderResult; state: AppState }> {
  // ask_profile is stored as false because an absent one reads as on; the case's settings are
  // spread last, so they can override it. Without a current profile its key is left out
  // altogether.
  const { view, state } = await openSettingsPage(
    memoryPlatform({
      kavri_settings_v1: JSON.stringify({ ask_profile: false, profile_scoped_v2: true, ...settings }),
      kavri_profiles_v1: JSON.stringify(PROFILES),
      ...(currentProfile ? { kavri_current_profile_v1: currentProfile } : {}),
    }),
  );
  return { view, state };
}

/**
 * The entries exist in the wide layout alone. jsdom's default window width of 1024 is above the
 * 600 limit, so the column is there to click.
 */
const open = (view: RenderResult, section: string) => act(() => fireEvent.click(view.getByTestId(`settings-entry-${section}`)));
/** The test ids under `within` whose chip is selected or whose switch is on. */
function chosen(view: RenderResult, within: string): string[] {
  // A choice row's container can share the prefix and holds the selected chip, so without the
  // focusable check it would be counted as well. Matches come in document order, which the
  // expected lists must follow.
  return [...view.getByTestId('settings-content').querySelectorAll(`[data-testid^="${within}"]`)]
    .filter((el) => el.hasAttribute('data-kv-focusable') && el.querySelector('[data-selected="true"], .kv-settings-switch-row[data-on="true"]'))
    .map((el) => el.getAttribute('data-testid')!);
}

describe('the settings page over the stored settings', () => {
  it('lists the eleven sections and opens on the profile one', async () => {
    const { view } = await openPage({});
    // Icon and label are adjacent spans, so their text joins without a space. The labels are
    // French because lang defaults to 'fr'.
    expect([...view.getByTestId('settings-column').querySelectorAll('[data-testid^="settings-entry-"]')].map((e) => e.textContent)).toEqual([
      '👤Profil & Compte',
      '🎨Apparence',
      '▶️Lecture',
      '🧭Recherche & Découverte',
      '🗄️Sources',
      '📥Téléchargements',
      '📈Statistiques',
      '🖥️Appareils & Foyer',
      '🎧Assistance',
      '🆕Patch notes',
      'ℹ️À propos',
    ]);
    expect(view.getByTestId('settings-content').getAttribute('data-section')).toBe('profil');
  });

  // 'xx' is valid text, so it is read back unchanged and matches no chip. The text 'no' is not
  // exactly false, so the ask_profile switch shows on.
  it.each([
    ['the built-in defaults', {}, 'settings-lang-', ['settings-lang-fr']],
    ['"auto"', { lang: 'auto' }, 'settings-lang-', ['settings-lang-auto']],
    ['a language no chip names', { lang: 'xx' }, 'settings-lang-', []],
    ['ask_profile true', { ask_profile: true }, 'settings-ask-profile', ['settings-ask-profile']],
    ['ask_profile as text', { ask_profile: 'no' }, 'settings-ask-profile', ['settings-ask-profile']],
    ['ask_profile false', {}, 'settings-ask-profile', []],
  ])('profile section, %s', async (_n, settings, within, expected) => {
    const { view } = await openPage(settings);
    expect(chosen(view, within)).toEqual(expected);
  });

  // 1.2 is a finite number and is kept, matching no chip, while the text '1.3' falls back to 1.0,
  // whose test id ends in "1". The text reader would return 'zzz' as it is, so the fallback to
  // suggestions comes from the appearance section itself.
  it.each([
    ['text size 1.2 selects none', { text_scale: 1.2 }, 'settings-text-scale-', []],
    ['text size as text reads as absent', { text_scale: '1.3' }, 'settings-text-scale-', ['settings-text-scale-1']],
    ['text size 1.15', { text_scale: 1.15 }, 'settings-text-scale-', ['settings-text-scale-1.15']],
    ['a screensaver delay no chip offers', { screensaver_min: 7 }, 'settings-screensaver-', []],
    ['an unknown last tab reads as suggestions', { nav_last_slot: 'zzz' }, 'settings-last-tab-', ['settings-last-tab-suggestions']],
    ['the side bar hides the last-tab block', { nav_style: 'sidebar', nav_last_slot: 'sports' }, 'settings-last-tab-', []],
    [
      'switches: not false and exactly true',
      { ui_haptics: 'x', ambient_accent: 'true', ui_clock: true },
      'settings-ui-',
      ['settings-ui-haptics', 'settings-ui-clock'],
    ],
    ['the stored theme', { theme: 'or' }, 'settings-theme-', ['settings-theme-or']],
    ['custom without a colour', { theme: 'custom', custom_accent: 'bleu' }, 'settings-theme-', ['settings-theme-custom']],
  ])('appearance section, %s', async (_n, settings, within, expected) => {
    const { view } = await openPage(settings);
    // The page opens on the profile section, so the appearance rows are not rendered until this
    // click.
    await open(view, 'apparence');
    expect(chosen(view, within)).toEqual(expected);
  });

  // The third case stores no autoplay_next, yet expects it on, from the built-in default. In the
  // second, the text 'yes' turns it off, because that switch needs exactly true.
  it.each([
    ['the built-in defaults', {}, ['settings-autoplay-next', 'settings-pref-lang-any', 'settings-max-quality-auto']],
    ['odd choices select none', { pref_lang: 'fr', max_quality: '4k', autoplay_next: 'yes' }, []],
    [
      'live pause on, capped at 720p, VO',
      { live_timeshift: true, max_quality: '720', pref_lang: 'vo' },
      ['settings-autoplay-next', 'settings-live-timeshift', 'settings-pref-lang-vo', 'settings-max-quality-720'],
    ],
  ])('playback section, %s', async (_n, settings, expected) => {
    const { view } = await openPage(settings);
    await open(view, 'lecture');
    // The bare prefix covers every control of the section, so an unexpected selection fails the
    // case too.
    expect(chosen(view, 'settings-')).toEqual(expected);
    // The cast is needed because the empty settings of the first case have no live_timeshift
    // property to read.
    expect(view.queryByTestId('settings-timeshift-hint') !== null).toBe((settings as Record<string, unknown>).live_timeshift === true);
    // not a TV here
    expect(view.queryByTestId('settings-refresh-block')).toBeNull();
  });

  it('writes a switch without leaving the section, and the control shows the stored value at once', async () => {
    const { view, state } = await openPage({});
    await open(view, 'apparence');
    // The switch starts off, so one click passes true to its callback. The async act lets pending
    // promises settle, so the write and the rebuild are done before the checks.
    await act(async () => fireEvent.click(view.getByTestId('settings-ambient-accent')));
    expect([
      state.setting('ambient_accent'),
      chosen(view, 'settings-ambient-accent'),
      view.getByTestId('settings-content').getAttribute('data-section'),
    ]).toEqual([true, ['settings-ambient-accent'], 'apparence']);
  });

  // With no profile the name is empty, which leaves the icon directly before the separator.
  it.each([
    ['no profile', null, '👤 · Switch profile', false],
    ['a kids profile', 'k', '👶Zoé · Switch profile', true],
    ['a profile with its icon', 'a', '🦊Ana · Switch profile', true],
  ])('the switch-profile button and the ambiance hint with %s', async (_n, profile, label, hint) => {
    // English is stored because the expected texts are English. The button is checked before the
    // appearance section replaces the profile rows.
    const { view } = await openPage({ lang: 'en' }, profile);
    expect(view.getByTestId('settings-switch-profile').textContent).toBe(label);
    await open(view, 'apparence');
    // An absent hint yields undefined through the optional chain; the fallback turns it into null
    // so that toBe can match.
    expect(view.queryByTestId('settings-ambiance')?.textContent ?? null).toBe(hint ? `Ambiance for the "${profile === 'k' ? 'Zoé' : 'Ana'}" profile` : null);
  });

  it('an id that names no section has no rows', () => {
    // The unknown id returns before the context is used, so an empty object is enough here.
    expect(buildSection('nope', {} as never)).toBeNull();
  });
});

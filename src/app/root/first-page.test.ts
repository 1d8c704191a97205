/*
 * Checks which page the root opens for a given stored state, and which changes make the root
 * render again. Each state is built the way the app gets it: JSON goes into an in-memory platform,
 * then a new AppState loads it. The platform has to be set before the load. The resulting state is
 * handed to firstPage and rootRecord, and the last test carries one state through the whole
 * retyping of two sources.
 */
import { describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform/index';
import { AppState } from '../../core/state/app-state';
import { memoryPlatform } from '../../core/state/memory-platform.testing';
import { MASKED_SOURCES_KEY } from '../../core/state/source-store';
import { SourceAccount } from '../../model/source-account';
import { clampedTextScale, firstPage, rootRecord, sameRecord } from './first-page';

/**
 * The current profile id p1 is stored even when withProfile is false, so those cases also cover an
 * id that matches no profile. ask_profile comes after the spread, so a case cannot override it.
 */
async function stateWith(settings: Record<string, unknown>, withSource: boolean, withProfile: boolean): Promise<AppState> {
  setPlatform(
    memoryPlatform(
      {
        kavri_settings_v1: JSON.stringify({ ...settings, ask_profile: false }),
        kavri_profiles_v1: withProfile ? '[{"id":"p1"}]' : '[]',
        kavri_current_profile_v1: 'p1',
      },
      withSource ? { kavri_sources_v1: '[{"id":"s1","type":"xtream","url":"http://a"}]' } : {},
    ),
  );
  const s = new AppState();
  await s.load();
  return s;
}

describe('the first page', () => {
  // toMatchObject compares only the fields listed, so the start_screen rows check the section
  // alone. The text 'true' fails the strict === true test and leads to onboarding.
  it.each([
    ['no source, onboarded', { onboarded: true }, false, false, { page: 'add-source' }],
    ['no source, onboarded as text', { onboarded: 'true' }, false, false, { page: 'onboarding' }],
    ['no source, not onboarded', {}, false, true, { page: 'onboarding' }],
    ['a source, no profile', {}, true, false, { page: 'profile-picker', sourceId: 's1' }],
    ['a source and a profile', {}, true, true, { page: 'shell', sourceId: 's1', shellKey: 's1/p1', section: 'home' }],
    ['start_screen last with last_section films', { start_screen: 'last', last_section: 'films' }, true, true, { section: 'films' }],
    ['start_screen last without last_section', { start_screen: 'last' }, true, true, { section: 'home' }],
    ['start_screen naming no section', { start_screen: 'cinema' }, true, true, { section: 'home' }],
  ])('%s', async (_n, settings, src, prof, expected) => {
    expect(firstPage(await stateWith(settings, src, prof))).toMatchObject(expected);
  });

  // NaN needs its own row because Math.min and Math.max would pass it through instead of clamping
  // it.
  it.each([
    [1.5, 1.3],
    [0.8, 1.0],
    [1.15, 1.15],
    [NaN, 1.0],
  ])('text_scale %s is applied as %s', (v, out) => {
    expect(clampedTextScale(v)).toBe(out);
  });

  it('changes the root record for the values it watches only', async () => {
    const s = await stateWith({}, true, true);
    const r0 = rootRecord(s);
    await s.setSetting('theme', 'rose');
    expect(sameRecord(r0, rootRecord(s))).toBe(true);
    await s.setSetting('text_scale', 1.2);
    expect(sameRecord(r0, rootRecord(s))).toBe(false);
    // A new baseline is needed: r0 already differs by its text scale, so comparing with it would
    // succeed even if applyAccent changed nothing.
    const r1 = rootRecord(s);
    s.applyAccent();
    expect(sameRecord(r1, rootRecord(s))).toBe(false);
  });
});

describe('after the secure store was lost', () => {
  it('asks for each source waiting for its credentials before anything else, then opens the one typed again', async () => {
    const masked = (id: string) => ({ id, type: 'xtream', name: `S${id}`, url: 'http://a', user: 'u', mac: '', createdAt: 1 });
    // Only masked sources are stored here. s2 is the current source, yet s1 is asked for first,
    // because firstPage takes the head of the list.
    setPlatform(
      memoryPlatform({
        kavri_settings_v1: JSON.stringify({ onboarded: true, ask_profile: false }),
        kavri_profiles_v1: '[{"id":"p1"}]',
        kavri_current_profile_v1: 'p1',
        kavri_current_source_v1: 's2',
        [MASKED_SOURCES_KEY]: JSON.stringify([masked('s1'), masked('s2')]),
      }),
    );
    const s = new AppState();
    await s.load();
    expect(firstPage(s)).toMatchObject({ page: 'retype-source', source: { id: 's1', name: 'Ss1' } });
    const r0 = rootRecord(s);
    await s.restoreSource(SourceAccount.fromJson({ ...masked('s1'), pass: 'p' }));
    // retypeId has moved from s1 to s2, which alone makes the records differ and lets the root
    // move on to the next form.
    expect(sameRecord(r0, rootRecord(s))).toBe(false);
    expect(firstPage(s)).toMatchObject({ page: 'retype-source', source: { id: 's2' } });
    // Skipping s2 empties the waiting list, so the shell opens on s1, the one source restored,
    // although s2 was stored as current.
    await s.skipSourceRetype('s2');
    expect(firstPage(s)).toMatchObject({ page: 'shell', sourceId: 's1' });
  });
});

import { describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform/index';
import { AppState } from '../../core/state/app-state';
import { memoryPlatform } from '../../core/state/memory-platform.testing';
import { clampedTextScale, firstPage, rootRecord, sameRecord } from './first-page';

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
    const r1 = rootRecord(s);
    s.applyAccent();
    expect(sameRecord(r1, rootRecord(s))).toBe(false);
  });
});

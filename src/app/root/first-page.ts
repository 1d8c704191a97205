import type { AppLang } from '../../core/i18n/app-lang';
import type { AppState } from '../../core/state/app-state';
import type { SourceAccount } from '../../model/source-account';
import { startSection, type SectionId } from '../shell/sections';

/** The values the root watches; the app is rebuilt only when this record changes. */
export interface RootRecord {
  lang: AppLang;
  accentRevision: number;
  sourceId: string | null;
  /** The first source waiting for its credentials. */
  retypeId: string | null;
  profileId: string | null;
  onboarded: boolean;
  token: string | null;
  textScale: number;
}

export function rootRecord(s: AppState): RootRecord {
  const ts = s.setting('text_scale');
  return {
    lang: s.language.lang,
    accentRevision: s.accentRevision,
    sourceId: s.currentSource?.id ?? null,
    retypeId: s.sourcesToRetype[0]?.id ?? null,
    profileId: s.currentProfile?.id ?? null,
    onboarded: s.setting('onboarded') === true,
    token: s.account?.token ?? null,
    textScale: typeof ts === 'number' && Number.isFinite(ts) ? ts : 1.0,
  };
}

export function sameRecord(a: RootRecord, b: RootRecord): boolean {
  return (
    a.lang === b.lang &&
    a.accentRevision === b.accentRevision &&
    a.sourceId === b.sourceId &&
    a.retypeId === b.retypeId &&
    a.profileId === b.profileId &&
    a.onboarded === b.onboarded &&
    a.token === b.token &&
    a.textScale === b.textScale
  );
}

export type FirstPage =
  | { page: 'add-source' }
  | { page: 'retype-source'; source: SourceAccount }
  | { page: 'onboarding' }
  | { page: 'profile-picker'; sourceId: string }
  | { page: 'shell'; sourceId: string; shellKey: string; section: SectionId };

/** Which page the user sees first, below the splash and the update gate. */
export function firstPage(s: AppState): FirstPage {
  // credentials lost with the secure store are asked for before anything else, source by source
  const retype = s.sourcesToRetype[0];
  if (retype) return { page: 'retype-source', source: retype };
  const src = s.currentSource;
  if (!src) return s.setting('onboarded') === true ? { page: 'add-source' } : { page: 'onboarding' };
  const prof = s.currentProfile;
  if (!prof) return { page: 'profile-picker', sourceId: src.id };
  return { page: 'shell', sourceId: src.id, shellKey: `${src.id}/${prof.id}`, section: startSection(s.settings) };
}

/** The app-wide text scale, held to 1.0..1.3. */
export function clampedTextScale(v: number): number {
  if (!Number.isFinite(v)) return 1.0;
  return Math.min(1.3, Math.max(1.0, v));
}

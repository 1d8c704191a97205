// The question put to the backend about updates, the record that answers it, and the rule that says
// whether an offer is newer than what runs here.
import { backendGet } from '../../core/backend/backend-client';
import { platform } from '../../platform/index';

export interface UpdateInfo {
  /** Shown after the product name; may be empty. */
  version: string;
  /** At least 1. */
  build: number;
  url: string;
  /** 64 hex digits, lower case; empty when the offer gave none (the installer then refuses it). */
  sha256: string;
}

const INTEGER_TEXT = /^[+-]?\d+$/;

/** 42 and "42" give 42; 42.5 and "4a2" give 0. */
function integerOf(v: unknown): number {
  if (typeof v === 'number') return Number.isInteger(v) ? v : 0;
  if (typeof v === 'string' && INTEGER_TEXT.test(v.trim())) return Number.parseInt(v.trim(), 10);
  return 0;
}

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));

export const UpdateInfo = {
  fromJson(o: Record<string, unknown>): UpdateInfo | null {
    const url = textOf(o.url);
    // versionCode only stands in for a build that is missing
    const build = integerOf(o.build === undefined || o.build === null ? o.versionCode : o.build);
    if (url === '' || build < 1) return null;
    const sha = textOf(o.sha256).trim();
    return { version: textOf(o.version), build, url, sha256: /^[0-9a-f]{64}$/i.test(sha) ? sha.toLowerCase() : '' };
  },
};

let installed: number | null | undefined;

/** The running build; null when the package information gives none that is an integer. Read once. */
export function installedBuildNumber(): number | null {
  if (installed !== undefined) return installed;
  try {
    const t = String(platform().info.buildNumber ?? '').trim();
    installed = INTEGER_TEXT.test(t) ? Number.parseInt(t, 10) : null;
  } catch {
    installed = null;
  }
  return installed;
}

/** Tests only: forgets the build read. */
export function resetInstalledBuildNumber(): void {
  installed = undefined;
}

/** An offer counts only over a known build: an unknown one never asks the user to update. */
export function isNewer(offer: UpdateInfo, installedBuild: number | null): boolean {
  return installedBuild !== null && offer.build > installedBuild;
}

export type UpdateCheck = { kind: 'offer'; info: UpdateInfo } | { kind: 'current' } | { kind: 'failed' };

/** GET /app/version: public (no access token), X-User only for a signed-in user; never throws. */
export async function checkForUpdate(userToken: string | null): Promise<UpdateCheck> {
  const headers: Record<string, string> = userToken ? { 'X-User': userToken } : {};
  const r = await backendGet('/app/version', { headers, timeoutMs: 8_000 });
  if (!r.ok) return { kind: 'failed' };
  const o = r.data && typeof r.data === 'object' && !Array.isArray(r.data) ? (r.data as Record<string, unknown>) : {};
  const info = UpdateInfo.fromJson(o);
  return info && isNewer(info, installedBuildNumber()) ? { kind: 'offer', info } : { kind: 'current' };
}

/** The offer, or null for no newer build and for every failure. */
export async function fetchUpdateInfo(userToken: string | null): Promise<UpdateInfo | null> {
  const c = await checkForUpdate(userToken);
  return c.kind === 'offer' ? c.info : null;
}

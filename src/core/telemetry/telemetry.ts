import { hasPlatform, platform } from '../../platform/index';
import { BackendApi } from '../backend/backend-api';
import { redactSecrets, writeJournal } from '../journal/journal';

/** The platform name every post carries. */
export const telemetryPlatform = 'android';

const POST_TIMEOUT_MS = 8000;
const MAX_CRUMBS = 40;

function randomSessionId(): string {
  let s = '';
  for (let i = 0; i < 8; i++) s += Math.floor(Math.random() * 16).toString(16);
  return s;
}

/** Process-wide telemetry values. */
export const TelemetryState = {
  enabled: true,
  sessionId: randomSessionId(),
  appVersion: '',
  deviceId: '',
  currentScreen: 'boot',
  breadcrumbs: [] as string[],
};

type ScreenListener = (screen: string, previous: string) => void;
type BreadcrumbListener = () => void;
const screenListeners = new Set<ScreenListener>();
const breadcrumbListeners = new Set<BreadcrumbListener>();

/** Called on every change of the current screen, with the one left. Returns the unsubscribe. */
export function onScreenChange(listener: ScreenListener): () => void {
  screenListeners.add(listener);
  return () => void screenListeners.delete(listener);
}

/** Called after every breadcrumb added. Returns the unsubscribe. */
export function onBreadcrumb(listener: BreadcrumbListener): () => void {
  breadcrumbListeners.add(listener);
  return () => void breadcrumbListeners.delete(listener);
}

// A listener that raises stops neither the others nor the caller.
function tell<A extends unknown[]>(listeners: Set<(...a: A) => void>, ...args: A): void {
  for (const l of [...listeners]) {
    try {
      l(...args);
    } catch {
      // never raise
    }
  }
}

/** The text form of a JSON value as the journal writes it: {k: v, …} and [a, b]. */
export function valueText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (Array.isArray(v)) return `[${v.map(valueText).join(', ')}]`;
  if (typeof v === 'object') {
    return `{${Object.entries(v as Record<string, unknown>)
      .map(([k, x]) => `${k}: ${valueText(x)}`)
      .join(', ')}}`;
  }
  return String(v);
}

/** Masks every text inside a JSON value; keys and shape stay as they are. */
export function redactDeep<T>(v: T): T {
  if (typeof v === 'string') return redactSecrets(v) as T;
  if (Array.isArray(v)) return v.map(redactDeep) as T;
  if (v && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) out[k] = redactDeep(x);
    return out as T;
  }
  return v;
}

function backendBase(): string {
  if (!hasPlatform()) return '';
  return (platform().info.backendUrl ?? '').replace(/\/+$/, '');
}

/** POSTs a JSON body to the backend; the reply and every error are ignored. */
export async function backendPost(pathWithSlash: string, body: unknown): Promise<void> {
  try {
    const base = backendBase();
    if (!base) return;
    await platform().http.request({
      method: 'POST',
      url: base + pathWithSlash,
      headers: BackendApi.headers(),
      body: JSON.stringify(body),
      timeoutMs: POST_TIMEOUT_MS,
      trust: 'backend',
    });
  } catch {
    // a failed post is lost, never retried
  }
}

export function postTelemetry(path: string, body: Record<string, unknown>): Promise<void> {
  return backendPost('/' + path, body);
}

let versionRun: Promise<string> | null = null;

/** Reads the installed version once per process: version "+" build, empty when unknown. */
export function appVersionText(): Promise<string> {
  versionRun ??= (async () => {
    try {
      const info = platform().info;
      const version = String(info.version ?? '');
      if (version) TelemetryState.appVersion = `${version}+${String(info.buildNumber ?? '')}`;
    } catch {
      // stays empty
    }
    return TelemetryState.appVersion;
  })();
  return versionRun;
}

export function logEvent(name: string, props?: Record<string, unknown>): Promise<void> {
  try {
    writeJournal('event', props ? `${name} ${valueText(props)}` : name);
    if (!TelemetryState.enabled) return Promise.resolve();
    const body: Record<string, unknown> = { name, platform: telemetryPlatform, app_ver: TelemetryState.appVersion };
    if (TelemetryState.deviceId) body.device = TelemetryState.deviceId;
    body.session = TelemetryState.sessionId;
    if (props) body.props = redactDeep(props);
    return postTelemetry('event', body);
  } catch {
    return Promise.resolve();
  }
}

function hhmm(d = new Date()): string {
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export function addBreadcrumb(text: string): void {
  try {
    const crumbs = TelemetryState.breadcrumbs;
    if (crumbs.length >= MAX_CRUMBS) crumbs.splice(0, crumbs.length - MAX_CRUMBS + 1);
    crumbs.push(`${hhmm()} ${text}`);
    tell(breadcrumbListeners);
  } catch {
    // never raise
  }
}

export function breadcrumbTrail(): string {
  return TelemetryState.breadcrumbs.join(' → ');
}

export function trackScreen(name: string): void {
  try {
    if (name === TelemetryState.currentScreen) return;
    const previous = TelemetryState.currentScreen;
    TelemetryState.currentScreen = name;
    writeJournal('screen', name);
    tell(screenListeners, name, previous);
    addBreadcrumb(`screen:${name}`);
  } catch {
    // never raise
  }
}

/** Test seam: back to the start values of a fresh process. */
export function resetTelemetryForTest(): void {
  TelemetryState.enabled = true;
  TelemetryState.sessionId = randomSessionId();
  TelemetryState.appVersion = '';
  TelemetryState.deviceId = '';
  TelemetryState.currentScreen = 'boot';
  TelemetryState.breadcrumbs = [];
  versionRun = null;
}

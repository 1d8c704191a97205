/*
 * Builds crash and problem reports and posts both to the backend's `crash` path, with the device,
 * session and journal attached. Texts are masked first, and every failure is swallowed so that
 * reporting cannot break its caller. The two reporters share `state`, which limits what one
 * process posts: crashes by distinct key, problems by a plain count. The host's version text is
 * read once and reused by both.
 */
import { hasPlatform, platform } from '../../platform/index';
import { redactSecrets, writeJournal } from '../journal/journal';
import { reportLog } from './journal-link';
import { breadcrumbTrail, postTelemetry, redactDeep, telemetryPlatform, TelemetryState } from './telemetry';

const MAX_CRASH_KEYS = 40;
const MAX_PROBLEMS = 8;

const state = { keys: new Set<string>(), problems: 0 };
let osRun: Promise<string> | null = null;

/** The operating system's version text as the host gives it; empty when it cannot be read. */
export function osVersionText(): Promise<string> {
  // The promise is kept rather than the text, so overlapping callers share one channel call. A
  // failed read is kept too, as the empty text.
  osRun ??= (async () => {
    try {
      if (!hasPlatform()) return '';
      return String((await platform().channels.invoke<string>('kavri/diag', 'osVersion')) ?? '');
    } catch {
      return '';
    }
  })();
  return osRun;
}

// The texts our platform's network errors carry (see HttpError) and the browser's own fetch failures.
const NETWORK_FAILURE = [
  /image[^\n]*\b(404|403|500|502|503)\b/i,
  /statusCode:\s*(404|403|500|502|503)\b/i,
  /SocketException|socket hang up|socket error/i,
  /HttpException|HTTP protocol error/i,
  /TimeoutException|TimeoutError|timed out|\btime-?out\b/i,
  /connection (closed|refused|reset)/i,
  /HandshakeException|handshake/i,
  /ClientException|HttpError|failed to fetch|NetworkError/i,
];

export function isNetworkFailure(text: string): boolean {
  return NETWORK_FAILURE.some((re) => re.test(text));
}

function errorText(error: unknown): string {
  // Turning a value into text can itself throw, for example on an object without a prototype.
  try {
    if (error instanceof Error) return error.toString();
    return String(error);
  } catch {
    return 'unprintable error';
  }
}

export async function reportCrash(error: unknown, stack: unknown, kind: string): Promise<void> {
  try {
    if (!TelemetryState.enabled) return;
    const text = errorText(error);
    writeJournal('err', text);
    // Network failures stay in the journal but are not posted, and they take no place in the key
    // set.
    if (isNetworkFailure(text)) return;
    const stackText = stack === undefined || stack === null ? '' : String(stack);
    const key = `${text}\u0000${stackText.slice(0, 200)}`;
    if (state.keys.has(key)) return;
    state.keys.add(key);
    // The 41st distinct key empties the whole set, itself included. Memory stays bounded, and a
    // crash seen earlier can then be posted again.
    if (state.keys.size > MAX_CRASH_KEYS) state.keys.clear();
    const trail = breadcrumbTrail();
    // Masking comes before the cut, since a secret cut in half might no longer be recognised. The
    // breadcrumbs follow the cut, so a long stack cannot push them out.
    let stackOut = redactSecrets(stackText).slice(0, 7000);
    if (trail) stackOut += '\n\nbreadcrumbs: ' + redactSecrets(trail);
    await postTelemetry('crash', {
      platform: telemetryPlatform,
      os: await osVersionText(),
      app_ver: TelemetryState.appVersion,
      kind,
      message: redactSecrets(text).slice(0, 2000),
      stack: stackOut,
      device: TelemetryState.deviceId,
      session: TelemetryState.sessionId,
      journal: reportLog(),
    });
  } catch {
    // reporting never raises
  }
}

export async function reportProblem(kind: string, message: string, extra: Record<string, unknown>): Promise<void> {
  try {
    writeJournal('report', `${kind}: ${message}`);
    if (!TelemetryState.enabled) return;
    if (state.problems >= MAX_PROBLEMS) return;
    // Counted before the first await, so overlapping calls cannot pass the limit; a post that
    // fails still uses its place.
    state.problems++;
    await postTelemetry('crash', {
      platform: telemetryPlatform,
      os: await osVersionText(),
      app_ver: TelemetryState.appVersion,
      kind,
      message: redactSecrets(message).slice(0, 2000),
      stack: '',
      extra: redactDeep(extra),
      device: TelemetryState.deviceId,
      session: TelemetryState.sessionId,
      journal: reportLog(),
    });
  } catch {
    // reporting never raises
  }
}

export function setCrashContext(deviceId: string): void {
  try {
    TelemetryState.deviceId = deviceId;
    if (deviceId) {
      writeJournal('app', `device=${deviceId.slice(0, 10)}… session=${TelemetryState.sessionId} v${TelemetryState.appVersion}`);
    }
  } catch {
    // never raise
  }
}

export function resetReportsForTest(): void {
  state.keys.clear();
  state.problems = 0;
  osRun = null;
}

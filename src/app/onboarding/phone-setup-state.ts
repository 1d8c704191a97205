// The phone set-up dialog's state: one pairing code from the backend, a 2.5 s poll that never has two
// requests in flight, expiry, and the answer the phone sent.
import { ChangeNotifier } from '../../core/notifier';
import { backendGet, backendPost } from '../../core/backend/backend-client';
import { ScreenScope } from '../../core/lifecycle/screen-scope';

export const PAIR_TIMEOUT_MS = 10_000;
export const POLL_MS = 2500;

/** What a pairing code may look like before it goes into a path and a link. */
export const PAIR_CODE_PATTERN = /^[A-Za-z0-9]{1,32}$/;

export type CodeState = { state: 'ready'; answer: Record<string, unknown> } | { state: 'waiting' } | { state: 'expired' };

export interface PairingApi {
  requestCode(): Promise<string | null>;
  fetchCodeState(code: string): Promise<CodeState>;
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function codeText(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** The backend's pairing calls; a code that is not a short run of letters and digits counts as none. */
export const backendPairingApi: PairingApi = {
  async requestCode() {
    const r = await backendPost('/pair/new', undefined, { timeoutMs: PAIR_TIMEOUT_MS });
    if (!r.ok || !isMap(r.data)) return null;
    const code = codeText(r.data.code);
    return PAIR_CODE_PATTERN.test(code) ? code : null;
  },
  async fetchCodeState(code) {
    const r = await backendGet(`/pair/${encodeURIComponent(code)}`, { timeoutMs: PAIR_TIMEOUT_MS });
    if (r.status === 404) return { state: 'expired' };
    if (r.ok && isMap(r.data) && r.data.ready === true) return { state: 'ready', answer: r.data };
    return { state: 'waiting' };
  },
};

/** The page the phone opens, as shown, and the QR content that carries the code. */
export function pairingPageText(siteHost: string): string {
  return `${siteHost}/pair`;
}

export function pairingQrContent(siteHost: string, code: string): string {
  return `https://${siteHost}/pair?c=${encodeURIComponent(code)}`;
}

export class PhoneSetupStepState extends ChangeNotifier {
  pairCode: string | null = null;
  codeExpired = false;
  requestFailed = false;
  pollInFlight = false;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  // The poll timer lives in the dialog's scope: closing the dialog stops it in one call.
  private readonly scope = new ScreenScope();
  /** Each start gets a number, so that a code asked for by an earlier start is dropped. */
  private run = 0;

  constructor(
    private readonly api: PairingApi,
    /** Closes the dialog with the pairing answer. */
    private readonly onReady: (answer: Record<string, unknown>) => void,
  ) {
    super();
  }

  get polling(): boolean {
    return this.pollTimer !== null;
  }

  async start(): Promise<void> {
    const run = ++this.run;
    this.stopPolling();
    this.pairCode = null;
    this.codeExpired = false;
    this.requestFailed = false;
    this.scheduleNotify();
    let code: string | null = null;
    try {
      code = await this.api.requestCode();
    } catch {
      code = null;
    }
    if (!this.scope.shown || run !== this.run) return;
    if (code === null) {
      this.requestFailed = true;
      this.scheduleNotify();
      return;
    }
    this.pairCode = code;
    this.scheduleNotify();
    this.stopPolling();
    this.pollInFlight = false;
    this.pollTimer = this.scope.interval(POLL_MS, () => void this.pollCode());
  }

  async pollCode(): Promise<void> {
    const code = this.pairCode;
    if (code === null || this.pollInFlight) return;
    this.pollInFlight = true;
    let s: CodeState;
    try {
      s = await this.api.fetchCodeState(code);
    } catch {
      s = { state: 'waiting' };
    }
    if (!this.scope.shown || s.state === 'waiting' || code !== this.pairCode) {
      this.pollInFlight = false;
      return;
    }
    this.stopPolling();
    if (s.state === 'expired') {
      this.codeExpired = true;
      this.scheduleNotify();
    } else {
      this.onReady(s.answer);
    }
    this.pollInFlight = false;
  }

  private stopPolling(): void {
    this.scope.cancel(this.pollTimer);
    this.pollTimer = null;
  }

  /** The dialog closed, whichever way: polling stops and late answers are dropped. */
  dispose(): void {
    this.pollTimer = null;
    this.scope.teardown();
  }
}

// The add-source form's state: the kind, the five fields, the connection test and its outcome.
import { ChangeNotifier } from '../../core/notifier';
import { logEvent } from '../../core/telemetry/telemetry';
import { writeInBackground } from '../../core/persistence/index';
import { SourceAccount, sourceHost, type SourceType } from '../../model/source-account';
import { fillAddress, HIDDEN_MAC, HIDDEN_PASS, HIDDEN_USER } from '../../model/source-secrets';
import { SourceClient } from '../clients/source-client';
import { TEST_FAILURE_TEXTS, testFailureOf, type TestFailure } from '../clients/connection-test';
import { isWellFormedMac, MAC_TEXTS, withDefaultScheme } from './source-form-input';

export const FORM_TEXTS = {
  missing: 'Remplis tous les champs.',
  failed: {
    xtream: 'Identifiants refusés par le serveur.',
    stalker: "Portail Stalker injoignable : vérifie l'URL et l'adresse MAC.",
    m3u: "Playlist M3U illisible : vérifie l'URL.",
  } as Record<SourceType, string>,
  error: "Connexion impossible : vérifie l'URL.",
  mac: MAC_TEXTS[0],
  /** A test that failed with an error, by its cause. */
  failure: (cause: TestFailure): string => TEST_FAILURE_TEXTS[cause][0],
};

export interface AddSourceDeps {
  addSource(account: SourceAccount): Promise<void>;
  /** Called with the new account once it is stored, when the form is still shown. */
  onAdded(account: SourceAccount): void;
  now?: () => number;
  makeClient?: (account: SourceAccount) => Pick<SourceClient, 'checkConnection'>;
  /** A source known without its credentials: the form asks for them only, and it keeps its id. */
  retype?: RetypeDeps;
}

export interface RetypeDeps {
  /** The source as the masked list holds it. */
  account: SourceAccount;
  restore(account: SourceAccount): Promise<void>;
  skip(): Promise<void>;
}

export type RetypeField = 'user' | 'pass' | 'mac';

/** What has to be typed again of a masked source: its password or MAC, and what its address hid. */
export function retypeFields(a: SourceAccount): RetypeField[] {
  const out = new Set<RetypeField>();
  if (a.type === 'xtream') out.add('pass');
  if (a.type === 'stalker') out.add('mac');
  // an Xtream user name is kept: it fills its own marker
  if (a.url.includes(HIDDEN_USER) && a.type !== 'xtream') out.add('user');
  if (a.url.includes(HIDDEN_PASS)) out.add('pass');
  if (a.url.includes(HIDDEN_MAC) || a.mac === HIDDEN_MAC) out.add('mac');
  return (['user', 'pass', 'mac'] as const).filter((f) => out.has(f));
}

export class AddSourceFormState extends ChangeNotifier {
  kind: SourceType = 'xtream';
  busy = false;
  error: string | null = null;
  url = '';
  user = '';
  pass = '';
  name = '';
  mac = '';
  private closed = false;

  constructor(private readonly deps: AddSourceDeps) {
    super();
    const r = deps.retype?.account;
    if (r) {
      this.kind = r.type;
      this.name = r.name;
      if (r.type === 'xtream') this.user = r.user;
    }
  }

  /** The fields shown: all of the kind's, or only what a source to type again lacks. */
  get retypeFields(): RetypeField[] | null {
    return this.deps.retype ? retypeFields(this.deps.retype.account) : null;
  }

  setKind(kind: SourceType): void {
    this.kind = kind;
    this.error = null;
    this.scheduleNotify();
  }

  /** Stores a field's text; a message about the texts as they were goes with the change. */
  setField(field: 'url' | 'user' | 'pass' | 'name' | 'mac', text: string): void {
    if (this[field] === text) return;
    this[field] = text;
    if (this.error !== null && !this.busy) {
      this.error = null;
      this.scheduleNotify();
    }
  }

  /** The form left the screen: late results change nothing. */
  dispose(): void {
    this.closed = true;
  }

  /** The account the fields describe; the default name is the host, so that it never carries a password. */
  buildAccount(): SourceAccount {
    if (this.deps.retype) return this.retyped(this.deps.retype.account);
    const now = (this.deps.now ?? Date.now)();
    const typed = withDefaultScheme(this.url);
    const url = typed.trim();
    const name = this.name.trim();
    return new SourceAccount({
      id: String(now),
      type: this.kind,
      name: name !== '' ? name : sourceHost(url) || url.replace(/^https?:\/\//, ''),
      url: typed,
      user: this.kind === 'xtream' ? this.user.trim() : '',
      pass: this.kind === 'xtream' ? this.pass : '',
      mac: this.kind === 'stalker' ? this.mac.trim() : '',
      createdAt: now,
    });
  }

  /** The masked source with what was typed filled in, under its own id. */
  private retyped(a: SourceAccount): SourceAccount {
    const user = a.type === 'xtream' ? a.user : this.user.trim();
    const mac = this.mac.trim();
    return new SourceAccount({
      id: a.id,
      type: a.type,
      name: a.name,
      url: fillAddress(a.url, { user, pass: this.pass, mac }) ?? '',
      user: a.user,
      pass: a.type === 'xtream' ? this.pass : a.pass,
      mac: a.mac === HIDDEN_MAC ? mac : a.mac,
      createdAt: a.createdAt,
    });
  }

  /** "Passer": the source waiting for its credentials is left out. */
  skip(): void {
    if (this.busy || !this.deps.retype) return;
    this.busy = true;
    this.scheduleNotify();
    writeInBackground(this.deps.retype.skip(), 'leaving a source out');
  }

  private missingFields(): boolean {
    const shown = this.retypeFields;
    if (shown) return shown.some((f) => (f === 'pass' ? this.pass === '' : this[f].trim() === ''));
    return (
      this.url.trim() === '' || (this.kind === 'xtream' && (this.user.trim() === '' || this.pass === '')) || (this.kind === 'stalker' && this.mac.trim() === '')
    );
  }

  async submit(): Promise<void> {
    if (this.busy) return;
    const missing = this.missingFields();
    if (missing) {
      this.error = FORM_TEXTS.missing;
      this.scheduleNotify();
      return;
    }
    // A portal refuses a malformed MAC only after its whole handshake: say it at once.
    if ((this.kind === 'stalker' || this.retypeFields?.includes('mac')) && !isWellFormedMac(this.mac)) {
      this.error = FORM_TEXTS.mac;
      this.scheduleNotify();
      return;
    }
    this.busy = true;
    this.error = null;
    this.scheduleNotify();
    try {
      const account = this.buildAccount();
      const client = (this.deps.makeClient ?? ((a) => new SourceClient(a)))(account);
      const ok = await client.checkConnection();
      if (this.closed) return;
      if (!ok) {
        this.busy = false;
        this.error = FORM_TEXTS.failed[account.type];
        this.scheduleNotify();
        return;
      }
      if (this.deps.retype) {
        await this.deps.retype.restore(account);
        return;
      }
      await this.deps.addSource(account);
      void logEvent('source_added', { type: account.type, via: 'settings' });
      if (!this.closed) this.deps.onAdded(account);
    } catch (e) {
      if (this.closed) return;
      this.busy = false;
      this.error = FORM_TEXTS.failure(testFailureOf(e));
      this.scheduleNotify();
    }
  }
}

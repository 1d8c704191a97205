// The add-source form's state: the kind, the five fields, the connection test and its outcome.
import { ChangeNotifier } from '../../core/notifier';
import { logEvent } from '../../core/telemetry/telemetry';
import { SourceAccount, sourceHost, type SourceType } from '../../model/source-account';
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

  async submit(): Promise<void> {
    if (this.busy) return;
    const missing =
      this.url.trim() === '' ||
      (this.kind === 'xtream' && (this.user.trim() === '' || this.pass === '')) ||
      (this.kind === 'stalker' && this.mac.trim() === '');
    if (missing) {
      this.error = FORM_TEXTS.missing;
      this.scheduleNotify();
      return;
    }
    // A portal refuses a malformed MAC only after its whole handshake: say it at once.
    if (this.kind === 'stalker' && !isWellFormedMac(this.mac)) {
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

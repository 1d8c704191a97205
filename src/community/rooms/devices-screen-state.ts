// The devices screen: this TV as a receiver (its code, the phones it allowed, what they send), the
// phone's remote pad, and the entries to a watch party and a movie match. The views and dialogs are
// the screen's; this state decides and keeps the subscriptions.
import { focusEngine } from '../../core/focus/focus-engine';
import type { FocusAction } from '../../core/focus/key-map';
import { ChangeNotifier } from '../../core/notifier';
import { deliverRemoteText, openTvReceiver, roomCodeOf, TvLink, TvReceiver, WatchParty, type RemoteKey } from '../../core/rooms/index';
import type { PlayerIntentArgs } from '../../core/routes/intent-types';
import type { AppState } from '../../core/state/app-state';

export const NOTICE_MS = 4000;

/** What the screen lends its state: dialogs, pages and notices. */
export interface DevicesScreenHost {
  readonly app: AppState;
  shown(): boolean;
  tr(fr: string, en: string): string;
  notice(text: string, ms?: number): void;
  /** The code dialog; the typed code, trimmed, or null. */
  askCode(title: string): Promise<string | null>;
  /** "Allow this phone?" with the check number; false when refused or left. */
  askApproval(check: string): Promise<boolean>;
  /** Opens the remote pad on a paired link; settles when the pad is closed. */
  openPad(link: TvLink): Promise<void>;
  openMatch(code: string | null): void;
  play(args: PlayerIntentArgs): void;
}

const KEY_ACTIONS: Record<RemoteKey, FocusAction> = { up: 'up', down: 'down', left: 'left', right: 'right', ok: 'select', back: 'back' };

export class DevicesScreenState extends ChangeNotifier {
  receiverCode: string | null = null;
  status = '';
  /** The phone's pairing in progress, which the user may give up. */
  pairing: { cancelled: boolean } | null = null;
  /** The check number the phone shows while the TV's user decides. */
  pairingCheck: string | null = null;
  private offReceiver: (() => void) | null = null;
  private readonly onPhones = () => this.notifyListeners();

  constructor(private readonly host: DevicesScreenHost) {
    super();
    TvReceiver.addListener(this.onPhones);
  }

  get pairedPhones(): number {
    return TvReceiver.pairedCount;
  }

  /** "Recevoir": the receiver's code on screen, and this screen handling what the phones send. */
  async receive(): Promise<void> {
    this.status = '…';
    this.notifyListeners();
    const code = await openTvReceiver();
    if (!this.host.shown()) return;
    if (!code) {
      this.status = this.host.tr('Service temps réel indisponible pour le moment.', 'Realtime service unavailable right now.');
      this.notifyListeners();
      return;
    }
    this.receiverCode = code;
    this.status = '';
    this.offReceiver?.();
    this.offReceiver = TvReceiver.setHandler({
      approve: (check) => (this.host.shown() ? this.host.askApproval(check) : Promise.resolve(false)),
      cast: (c) => this.onCast(c),
      key: (k) => this.applyRemoteKey(k),
      text: (v) => this.onText(v),
    });
    this.notifyListeners();
  }

  forgetPhones(): void {
    TvReceiver.forgetPhones();
  }

  /** A remote key acts on the app's focus exactly as the remote's own key would. */
  applyRemoteKey(k: RemoteKey): void {
    const action = KEY_ACTIONS[k];
    if (action) focusEngine.dispatch({ action, repeat: false });
  }

  async openRemotePad(): Promise<void> {
    const typed = await this.host.askCode(this.host.tr('Code affiché sur la TV', 'Code shown on the TV'));
    if (typed === null || typed === '' || !this.host.shown()) return;
    const code = roomCodeOf(typed);
    const failed = () => this.host.shown() && this.host.notice(this.host.tr('Connexion impossible.', 'Could not connect.'), NOTICE_MS);
    if (!code) return void failed();
    const pairing = { cancelled: false };
    this.pairing = pairing;
    const link = await TvLink.shared(
      code,
      (check) => {
        this.pairingCheck = check;
        this.notifyListeners();
      },
      pairing,
    );
    this.pairing = null;
    this.pairingCheck = null;
    this.notifyListeners();
    if (!link) return void (pairing.cancelled || failed());
    // the pairing lasts the run: the link stays for the next pad, send-to-TV or resume-on-TV
    if (this.host.shown()) await this.host.openPad(link);
  }

  async joinWatchParty(): Promise<void> {
    const typed = await this.host.askCode(this.host.tr('Code de la watch party', 'Watch party code'));
    if (typed === null || typed === '' || !this.host.shown()) return;
    const ok = await WatchParty.join(typed, {
      app: this.host.app,
      shown: () => this.host.shown(),
      play: (args) => this.host.play(args),
      notice: (t) => this.host.notice(t, NOTICE_MS),
    });
    if (!this.host.shown()) return;
    this.host.notice(
      ok
        ? this.host.tr("Code rejoint — en attente de l'hôte…", 'Code joined — waiting for the host…')
        : this.host.tr('Connexion impossible.', 'Could not connect.'),
      NOTICE_MS,
    );
  }

  cancelPairing(): void {
    if (this.pairing) this.pairing.cancelled = true;
    this.pairingCheck = null;
    this.notifyListeners();
  }

  startMatch(): void {
    this.host.openMatch(null);
  }

  async joinMatch(): Promise<void> {
    const typed = await this.host.askCode(this.host.tr('Rejoindre une soirée à deux', 'Join a movie match'));
    if (typed === null || typed === '' || !this.host.shown()) return;
    const code = roomCodeOf(typed);
    if (!code) return this.host.notice(this.host.tr('Connexion impossible.', 'Could not connect.'), NOTICE_MS);
    this.host.openMatch(code);
  }

  dispose(): void {
    // the receiver's room stays open, with its code, for the rest of the run
    this.offReceiver?.();
    this.offReceiver = null;
    if (this.pairing) this.pairing.cancelled = true;
    TvReceiver.removeListener(this.onPhones);
  }

  private onCast(c: { title: string; url: string; pos: number }): boolean {
    if (!c.url || !this.host.shown()) return false;
    this.host.play({ title: c.title, url: c.url, start: c.pos, item: null });
    return true;
  }

  private onText(v: string): void {
    deliverRemoteText(v);
    if (this.host.shown())
      this.host.notice(this.host.tr("Texte reçu : ouvre la Recherche pour l'utiliser.", 'Text received: open Search to use it.'), NOTICE_MS);
  }
}

// The first-run wizard's state: the step, the texts typed on every step, and the work behind its
// buttons (profiles, account restore, connection test, completion). Views only read it and call it.
import { ChangeNotifier } from '../../core/notifier';
import { tr } from '../../core/i18n/tr';
import { logEvent as sendEvent } from '../../core/telemetry/telemetry';
import type { AppState } from '../../core/state/app-state';
import { Profile } from '../../model/profile';
import { hashPin, updateProfile, pullSyncOnce, type AuthMode } from '../../personal/index';
import { SourceAccount, sourceHost, sourceTypeFromName, type SourceType } from '../../model/source-account';
import { SourceClient, isWellFormedMac, MAC_TEXTS, withDefaultScheme, TEST_FAILURE_TEXTS, testFailureOf } from '../../sources/index';
import { backVisible, moveTarget, stepIndexOf, STEPS, type Step } from './onboarding-steps';
import { ScreenScope } from '../../core/lifecycle/screen-scope';
import { writeInBackground } from '../../core/persistence/index';

export const LANGUAGE_MOVE_MS = 350;
export const RESTORE_LIMIT_MS = 25_000;

/** Pin accepted for the parent: 4 to 6 decimal digits and nothing else. */
export const PIN_PATTERN = /^[0-9]{4,6}$/;

export type PairingAnswer = Record<string, unknown>;

export interface OnboardingDeps {
  app: AppState;
  now?: () => number;
  makeClient?: (a: SourceAccount) => Pick<SourceClient, 'checkConnection'>;
  /** Leaves the app: BACK on the first step. */
  closeApp?: () => void;
  logEvent?: (name: string, props?: Record<string, unknown>) => void;
  pullSync?: () => Promise<void>;
  /** Pushes the sign-in page; true when it signed an account in. */
  openSignIn?: (mode: AuthMode) => Promise<boolean | undefined>;
  /** Opens the phone set-up dialog; its pairing answer, or none when it was closed without one. */
  openPhoneSetup?: () => Promise<PairingAnswer | undefined | null>;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v));

export class OnboardingState extends ChangeNotifier {
  stepIndex = 0;
  chosenType: SourceType = 'xtream';
  urlText = '';
  userText = '';
  passText = '';
  macText = '';
  sourceName = '';
  firstName = '';
  kidName = '';
  parentPin = '';
  addKids = false;
  busy = false;
  errorText: string | null = null;
  restoring = false;
  typeHelpOpen = false;
  testedSource: SourceAccount | null = null;
  /** False once the wizard has left the screen: late results then change nothing. */
  shown = true;
  // Its one-shot timers, cancelled together at teardown.
  private readonly scope = new ScreenScope();

  constructor(private readonly deps: OnboardingDeps) {
    super();
    this.event('onboarding_start');
  }

  get app(): AppState {
    return this.deps.app;
  }

  get step(): Step {
    return STEPS[this.stepIndex]!;
  }

  get signedIn(): boolean {
    return this.app.account !== null;
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private event(name: string, props?: Record<string, unknown>): void {
    try {
      (this.deps.logEvent ?? ((n, p) => void sendEvent(n, p)))(name, props);
    } catch {
      // usage events never fail the wizard
    }
  }

  private later(ms: number, fn: () => void): void {
    this.scope.timeout(ms, fn);
  }

  dispose(): void {
    this.shown = false;
    this.scope.teardown();
  }

  /** Writes a field's text; a message about the texts as they were goes with the change. */
  setText(field: 'urlText' | 'userText' | 'passText' | 'macText' | 'sourceName' | 'firstName' | 'kidName' | 'parentPin', value: string): void {
    if (this[field] === value) return;
    this[field] = value;
    this.errorText = null;
    this.scheduleNotify();
  }

  /**
   * The profile step is passed over for a signed-in account only when it brought profiles: an
   * empty cloud copy still needs the first one made here.
   */
  private get skipProfile(): boolean {
    return this.signedIn && this.app.profiles.length > 0;
  }

  moveStep(delta: number): void {
    const target = moveTarget(this.stepIndex, delta, this.skipProfile);
    if (target === this.stepIndex) return;
    this.stepIndex = target;
    this.errorText = null;
    this.scheduleNotify();
  }

  /**
   * The remote's BACK: what the footer's Back does where it shows; on the first step it leaves the
   * app, as BACK does on a first page; elsewhere (the closing step, a restore running) nothing.
   */
  back(): void {
    if (backVisible(this.stepIndex, this.restoring)) this.moveStep(-1);
    else if (this.stepIndex === 0) this.deps.closeApp?.();
  }

  private jumpTo(step: Step): void {
    this.stepIndex = stepIndexOf(step);
    this.errorText = null;
  }

  chooseLanguage(code: string): void {
    writeInBackground(this.app.setSetting('lang', code), 'language');
    this.later(LANGUAGE_MOVE_MS, () => {
      if (this.shown && this.step === 'language') this.moveStep(1);
    });
  }

  /** The tuning step's on-done action. */
  tuningDone(): void {
    if (this.shown && this.step === 'tuning') this.moveStep(1);
  }

  toggleKids(): void {
    this.addKids = !this.addKids;
    this.scheduleNotify();
  }

  chooseType(t: SourceType): void {
    this.chosenType = t;
    this.scheduleNotify();
  }

  toggleTypeHelp(): void {
    this.typeHelpOpen = !this.typeHelpOpen;
    this.scheduleNotify();
  }

  // Account ----------------------------------------------------------------------------------------

  async openSignIn(mode: AuthMode): Promise<void> {
    const answer = this.deps.openSignIn ? await this.deps.openSignIn(mode) : undefined;
    if (!this.shown) return;
    if (answer !== true && !this.signedIn) return;
    await this.restoreAccount();
  }

  async restoreAccount(): Promise<void> {
    this.restoring = true;
    this.scheduleNotify();
    const pull = (this.deps.pullSync ?? (() => pullSyncOnce(this.app)))().catch(() => {});
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([pull, new Promise<void>((r) => (timer = setTimeout(r, RESTORE_LIMIT_MS)))]);
    clearTimeout(timer);
    if (this.app.sources.length > 0) {
      this.event('onboarding_restored');
      await this.app.setSetting('onboarded', true).catch(() => {});
      return;
    }
    if (!this.shown) return;
    this.restoring = false;
    this.jumpTo(this.skipProfile ? 'sourceType' : 'profile');
    this.scheduleNotify();
  }

  // Profiles ---------------------------------------------------------------------------------------

  async createProfiles(): Promise<void> {
    if (this.busy) return;
    const name = this.firstName.trim();
    if (name !== '') {
      const kid = this.kidName.trim();
      const pin = this.parentPin.trim();
      // A typed PIN that cannot be used must not leave the adult profile open without a word.
      if (this.addKids && pin !== '' && !PIN_PATTERN.test(pin)) {
        this.errorText = tr('Le PIN parent doit faire 4 à 6 chiffres.', 'The parent PIN must be 4 to 6 digits.');
        this.scheduleNotify();
        return;
      }
      this.busy = true;
      this.scheduleNotify();
      try {
        const now = this.now();
        const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
        let adult = this.app.profiles.find((p) => same(p.name, name));
        if (!adult) {
          adult = new Profile(String(now), name);
          await this.app.addProfile(adult);
        }
        if (this.addKids && kid !== '' && !this.app.profiles.some((p) => same(p.name, kid))) {
          if (pin !== '') {
            adult.pin = await hashPin(pin);
            await updateProfile(this.app, adult, now);
          }
          await this.app.addProfile(new Profile(String(now + 1), kid, { kids: true, icon: '🦄' }));
        }
        await this.app.setCurrentProfile(adult);
      } finally {
        this.busy = false;
      }
    }
    if (this.shown) {
      this.moveStep(1);
      this.scheduleNotify();
    }
  }

  // Source ------------------------------------------------------------------------------------------

  /** The account the form describes; the default name is the host, so that it never shows a password. */
  buildAccount(): SourceAccount {
    const now = this.now();
    const t = this.chosenType;
    const typed = withDefaultScheme(this.urlText);
    const url = typed.trim();
    const name = this.sourceName.trim();
    return new SourceAccount({
      id: String(now),
      type: t,
      name: name !== '' ? name : sourceHost(url) || url.replace(/^https?:\/\//, ''),
      url: typed,
      user: t === 'xtream' ? this.userText.trim() : '',
      pass: t === 'xtream' ? this.passText : '',
      mac: t === 'stalker' ? this.macText.trim() : '',
      createdAt: now,
    });
  }

  async submitSource(): Promise<void> {
    if (this.busy) return;
    const t = this.chosenType;
    const missing =
      this.urlText.trim() === '' ||
      (t === 'xtream' && (this.userText.trim() === '' || this.passText === '')) ||
      (t === 'stalker' && this.macText.trim() === '');
    if (missing) {
      this.errorText = tr('Remplis tous les champs.', 'Fill in all fields.');
      this.scheduleNotify();
      return;
    }
    // A portal refuses a malformed MAC only after its whole handshake: say it at once.
    if (t === 'stalker' && !isWellFormedMac(this.macText)) {
      this.errorText = tr(MAC_TEXTS[0], MAC_TEXTS[1]);
      this.scheduleNotify();
      return;
    }
    this.busy = true;
    this.errorText = null;
    this.scheduleNotify();
    try {
      const account = this.buildAccount();
      const client = (this.deps.makeClient ?? ((a) => new SourceClient(a)))(account);
      const ok = await client.checkConnection();
      if (!this.shown) return;
      if (!ok) {
        this.busy = false;
        this.errorText =
          t === 'xtream'
            ? tr('Identifiants refusés par le serveur.', 'Credentials rejected by the server.')
            : t === 'stalker'
              ? tr("Portail Stalker injoignable : vérifie l'URL et l'adresse MAC.", 'Stalker portal unreachable: check the URL and MAC address.')
              : tr("Playlist M3U illisible : vérifie l'URL.", 'M3U playlist unreadable: check the URL.');
        this.scheduleNotify();
        return;
      }
      // saved before the closing step calls it connected: a stop there must not lose it
      try {
        await this.keepTested(account);
      } catch {
        if (!this.shown) return;
        this.busy = false;
        this.errorText = tr("La source n'a pas pu être enregistrée sur cet appareil. Réessaie.", 'The source could not be saved on this device. Try again.');
        this.scheduleNotify();
        return;
      }
      if (!this.shown) return;
      this.busy = false;
      this.testedSource = account;
      this.moveStep(1);
      this.scheduleNotify();
    } catch (e) {
      if (!this.shown) return;
      this.busy = false;
      const [fr, en] = TEST_FAILURE_TEXTS[testFailureOf(e)];
      this.errorText = tr(fr, en);
      this.scheduleNotify();
    }
  }

  /**
   * Stores the tested account in the source list without making it current (the wizard stays on
   * screen until its completion), in place of one tested before.
   */
  private async keepTested(account: SourceAccount): Promise<void> {
    const before = this.testedSource?.id;
    this.app.sources = this.app.sources.filter((s) => s.id !== before && s.id !== account.id);
    this.app.sources.push(account);
    await this.app.saveSources();
  }

  async openPhoneSetup(): Promise<void> {
    const answer = this.deps.openPhoneSetup ? await this.deps.openPhoneSetup() : undefined;
    if (!answer || !this.shown) return;
    this.applyPairingAnswer(answer);
    await this.submitSource();
  }

  /** Fills the form from a phone's answer and goes to the form. */
  applyPairingAnswer(a: PairingAnswer): void {
    const type = text(a.type);
    this.chosenType = type === 'm3u' || type === 'stalker' ? sourceTypeFromName(type) : 'xtream';
    this.urlText = text(a.url);
    this.userText = text(a.username);
    this.passText = text(a.password);
    this.macText = text(a.mac);
    this.sourceName = text(a.name);
    this.jumpTo('sourceForm');
    this.scheduleNotify();
  }

  // Completion --------------------------------------------------------------------------------------

  /** The profile line's name on the closing step. */
  get doneProfileName(): string {
    return this.signedIn ? (this.app.currentProfile?.name ?? '') : this.firstName.trim();
  }

  async addSourceAndContinue(): Promise<void> {
    const tested = this.testedSource;
    if (!tested) {
      this.moveStep(-1);
      return;
    }
    if (this.busy) return;
    this.busy = true;
    this.scheduleNotify();
    // it is already in the list: added again as the current one
    this.app.sources = this.app.sources.filter((s) => s.id !== tested.id);
    await this.app.addSource(tested);
    await this.app.setSetting('onboarded', true);
    this.event('source_added', { type: tested.type, via: 'onboarding' });
  }
}

/** What the last page says of the source's first preparation. */
export type DoneOutcome = { kind: 'ready' } | { kind: 'preparing' } | { kind: 'failed'; title: string; text: string };

interface PrepView {
  ready: boolean;
  unreachable: boolean;
  failedText: string | null;
}

/** "All set" only once the lists came in, or when the catalog was already there. */
export function doneOutcome(prep: PrepView | null, catalogThere: boolean | null): DoneOutcome {
  if (prep === null || catalogThere === true || prep.ready) return { kind: 'ready' };
  if (prep.failedText !== null) return { kind: 'failed', title: tr('Catalogue non chargé', 'Catalog not loaded'), text: prep.failedText };
  if (prep.unreachable)
    return {
      kind: 'failed',
      title: tr('Source injoignable', 'Source unreachable'),
      text: tr(
        'Le serveur de ta source ne répond pas. Tu peux réessayer ou entrer quand même — le catalogue se chargera plus tard.',
        "Your source's server is not answering. Retry, or enter anyway — the catalog will load later.",
      ),
    };
  return { kind: 'preparing' };
}

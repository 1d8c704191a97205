// The account page's state: its mode, the typed texts, the call behind its button and its outcome.
import { ChangeNotifier } from '../../core/notifier';
import type { AppState } from '../../core/state/app-state';
import { postAuth, type AuthReply } from './account-api';
import { storeAccount } from './account-store';

/**
 * The page's modes. Replies move login or register to verify, and resetReq to reset. The title,
 * button and link tables are keyed by this type, so a new mode needs an entry in each.
 */
export type AuthMode = 'login' | 'register' | 'verify' | 'resetReq' | 'reset';

export const MODE_TITLES: Record<AuthMode, string> = {
  login: 'Connexion',
  register: 'Créer un compte',
  verify: 'Vérification',
  resetReq: 'Mot de passe oublié',
  reset: 'Mot de passe oublié',
};

export const MODE_BUTTONS: Record<AuthMode, string> = {
  login: 'Se connecter',
  register: 'Créer le compte',
  verify: 'Vérifier',
  resetReq: 'Envoyer le code',
  reset: 'Réinitialiser',
};

/**
 * Maps a reply's status to the error line, whatever the action was. Status 0 reads as no
 * connection; a status without a case, such as 402, gives "Erreur (402)."
 */
export function accountErrorText(status: number): string {
  switch (status) {
    case 0:
      return 'Connexion au serveur impossible.';
    case 400:
      return 'Email invalide ou mot de passe trop court (min. 6).';
    case 401:
      return 'Email ou mot de passe incorrect.';
    case 403:
      return 'Compte non vérifié — entre le code reçu par email.';
    case 409:
      return 'Cet email a déjà un compte.';
    case 429:
      return 'Trop de tentatives, réessaie dans un instant.';
    default:
      return `Erreur (${status}).`;
  }
}

export interface SignInDeps {
  app: AppState;
  post?: (action: string, body: Record<string, unknown>) => Promise<AuthReply>;
  /** Closes the page with the answer true (only while it is shown). */
  close: (signedIn: boolean) => void;
  /** The sync started after a sign-in, not awaited. */
  afterSignIn?: () => void;
}

export class SignInScreenState extends ChangeNotifier {
  busy = false;
  email = '';
  password = '';
  code = '';
  info: string | null = null;
  error: string | null = null;
  /**
   * Turns false once, on dispose. It is checked after each await, since the page may have gone in
   * the meantime.
   */
  shown = true;

  constructor(
    public mode: AuthMode,
    private readonly deps: SignInDeps,
  ) {
    super();
  }

  dispose(): void {
    this.shown = false;
  }

  /**
   * Changes only the mode: the typed texts and the message lines stay, so an email entered at
   * login is still there for register or resetReq.
   */
  setMode(m: AuthMode): void {
    this.mode = m;
    this.scheduleNotify();
  }

  private get lang(): string {
    return this.deps.app.language.lang;
  }

  /**
   * Pairs the backend action with its body. The action is not always the mode's name: resetReq
   * posts 'request-reset'. Email and code are trimmed, the password is not, as blanks may belong
   * to it.
   */
  private bodyFor(mode: AuthMode): [string, Record<string, unknown>] {
    const email = this.email.trim();
    switch (mode) {
      case 'login':
        return ['login', { email, password: this.password, lang: this.lang }];
      case 'register':
        return ['register', { email, password: this.password, lang: this.lang }];
      case 'verify':
        return ['verify', { email, code: this.code.trim() }];
      case 'resetReq':
        return ['request-reset', { email, lang: this.lang }];
      case 'reset':
        return ['reset', { email, code: this.code.trim(), new_password: this.password }];
    }
  }

  async submit(): Promise<void> {
    // The flag is set before the first await, so a second press during a call returns here and
    // sends nothing.
    if (this.busy) return;
    this.busy = true;
    this.info = null;
    this.error = null;
    this.scheduleNotify();
    // Kept from before the call, because a link can change the mode while it runs; the reply is
    // judged by the mode that sent it.
    const mode = this.mode;
    const [action, body] = this.bodyFor(mode);
    const r = await (this.deps.post ?? postAuth)(action, body);
    // A reply that arrives after the page has gone is dropped whole, so even one with a token
    // signs nobody in.
    if (!this.shown) return;
    const email = this.email.trim();
    const toMode = (m: AuthMode, info: string) => {
      this.mode = m;
      this.info = info;
      this.busy = false;
      this.scheduleNotify();
    };
    // These replies lead to another step and are tested before the token and error handling. A 403
    // in a mode other than login falls through to the error text.
    if (mode === 'login' && r.status === 403) return toMode('verify', `Entre le code de vérification envoyé à ${email}.`);
    if (mode === 'register' && r.status === 200 && r.body.needs_verification === true) return toMode('verify', `Un code a été envoyé à ${email}.`);
    if (mode === 'resetReq' && r.status === 200) return toMode('reset', 'Un code de réinitialisation a été envoyé.');
    const token = r.body.token;
    // Only a non-empty string counts as a token. A login answered with 200 but no token ends below
    // as "Erreur (200)."
    if (r.status === 200 && typeof token === 'string' && token !== '') {
      const replyEmail = typeof r.body.email === 'string' ? r.body.email : email;
      // Stored before the page closes and the sync starts, because the sync derives its id from
      // the stored account's token.
      await storeAccount(this.deps.app, token, replyEmail);
      // The page may have gone while the account was being stored, so it is closed only if still
      // shown; the sync starts either way. Busy stays true, which blocks another submit.
      if (this.shown) this.deps.close(true);
      this.deps.afterSignIn?.();
      return;
    }
    this.busy = false;
    this.error = accountErrorText(r.status);
    this.scheduleNotify();
  }

  /**
   * Sends the email kept from the earlier mode, since the modes that offer this link do not show
   * that field.
   */
  async resendCode(): Promise<void> {
    await (this.deps.post ?? postAuth)('resend', { email: this.email.trim(), lang: this.lang });
    if (!this.shown) return;
    this.info = 'Nouveau code envoyé.';
    this.scheduleNotify();
  }
}

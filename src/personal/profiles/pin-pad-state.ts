// The PIN pad's digits and verdicts, without a DOM. A code of 4 or 5 digits is accepted as soon as
// its last digit is typed; a wrong entry is told after the sixth. After five wrong codes for the same
// profile the pad refuses for 30 s, then takes codes again.
import { ChangeNotifier } from '../../core/notifier';
import { hashPin, pinHashEquals } from './pin';
import type { Profile } from '../../model/profile';

export const PIN_MAX_DIGITS = 6;
export const PIN_MIN_DIGITS = 4;
export const PIN_TRIES = 5;
export const PIN_WAIT_MS = 30_000;

/** False without a stored hash; else whether the digits hash to it (compared in constant time). */
export async function checkProfilePin(profile: Pick<Profile, 'pin'>, digits: string): Promise<boolean> {
  if (profile.pin === '') return false;
  return pinHashEquals(await hashPin(digits), profile.pin);
}

interface Attempts {
  wrong: number;
  lockedUntil: number;
}

// Kept for the process, so closing and opening the pad again does not give fresh tries.
const attempts = new Map<string, Attempts>();

/** Forgets every count of wrong codes (tests). */
export function resetPinAttempts(): void {
  attempts.clear();
}

export class PinPadState extends ChangeNotifier {
  digits = '';
  wrong = false;
  private queue: Promise<void> = Promise.resolve();
  private done = false;

  /**
   * `accepts`: the profiles whose code opens the pad (the profile itself, or the adults for a
   * parental check); the attempts are counted under `counterKey`.
   */
  constructor(
    private readonly accepts: readonly Pick<Profile, 'pin'>[],
    private readonly onSuccess: () => void,
    private readonly counterKey: string,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  /** Milliseconds before the pad takes codes again; 0 when it does. */
  get waitMs(): number {
    const a = attempts.get(this.counterKey);
    return a ? Math.max(0, a.lockedUntil - this.now()) : 0;
  }

  /** Digits are handled one after another, each with the whole entry so far. */
  pressDigit(d: string): Promise<void> {
    this.queue = this.queue.then(() => this.apply(d));
    return this.queue;
  }

  backspace(): void {
    if (this.digits === '') return;
    this.digits = this.digits.slice(0, -1);
    this.scheduleNotify();
  }

  private async apply(d: string): Promise<void> {
    if (this.done || this.waitMs > 0 || this.digits.length >= PIN_MAX_DIGITS) return;
    this.digits += d;
    this.wrong = false;
    this.scheduleNotify();
    if (this.digits.length >= PIN_MIN_DIGITS) {
      const entry = this.digits;
      for (const p of this.accepts) {
        if (await checkProfilePin(p, entry)) {
          this.done = true;
          attempts.delete(this.counterKey);
          this.onSuccess();
          return;
        }
      }
    }
    if (this.digits.length === PIN_MAX_DIGITS) {
      this.wrong = true;
      this.digits = '';
      const a = attempts.get(this.counterKey) ?? { wrong: 0, lockedUntil: 0 };
      a.wrong++;
      if (a.wrong >= PIN_TRIES) {
        a.wrong = 0;
        a.lockedUntil = this.now() + PIN_WAIT_MS;
      }
      attempts.set(this.counterKey, a);
      this.scheduleNotify();
    }
  }
}

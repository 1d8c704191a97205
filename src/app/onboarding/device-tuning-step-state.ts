// The tuning step: runs the device tuning, shows its phases, holds the rows at least 3.2 s, shows the
// result for 1.4 s, then moves the wizard on.
import { ChangeNotifier } from '../../core/notifier';
import type { DeviceTuning } from '../../playback/index';
import { ScreenScope } from '../../core/lifecycle/screen-scope';

export const TUNING_MIN_MS = 3200;
export const RESULT_HOLD_MS = 1400;

export class DeviceTuningStepState extends ChangeNotifier {
  activeRow = 0;
  tuningResult: DeviceTuning | null = null;
  finished = false;
  // Its waits are timers of the step's scope: leaving the step cancels them.
  private readonly scope = new ScreenScope();

  constructor(
    private readonly tune: (onStep: (n: number) => void) => Promise<DeviceTuning>,
    private readonly onDone: () => void,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  private wait(ms: number): Promise<void> {
    return new Promise((r) => void this.scope.timeout(ms, r));
  }

  async run(): Promise<void> {
    const t0 = this.now();
    const result = await this.tune((n) => {
      if (!this.scope.shown) return;
      this.activeRow = n;
      this.scheduleNotify();
    });
    const elapsed = this.now() - t0;
    if (elapsed < TUNING_MIN_MS) await this.wait(TUNING_MIN_MS - elapsed);
    if (!this.scope.shown) return;
    this.tuningResult = result;
    this.scheduleNotify();
    await this.wait(RESULT_HOLD_MS);
    if (!this.scope.shown || this.finished) return;
    this.finished = true;
    this.onDone();
  }

  /** The step left: the tuning may finish in the background but moves nothing. */
  dispose(): void {
    this.scope.teardown();
  }
}

/** "TV · 3.8 Go RAM · profil Léger · serveur 42 ms"; the server part only when it was measured. */
export function tuningResultLine(t: DeviceTuning, tr: (fr: string, en: string) => string): string {
  let s = `${t.classLabel} · ${tr('profil', 'profile')} ${t.profileLabel}`;
  if (t.backendLatency >= 0) s += ` · ${tr('serveur', 'server')} ${t.backendLatency} ms`;
  return s;
}

/*
 * Holds the light and ultra-light switches in one shared instance and schedules a notification to
 * its listeners when they are set.
 */
import { ChangeNotifier } from '../notifier';

/** The two process-wide performance flags every animated or costly component reads. */
class PerfFlags extends ChangeNotifier {
  private _light = false;
  private _ultraLight = false;
  get light(): boolean {
    return this._light;
  }
  get ultraLight(): boolean {
    return this._ultraLight;
  }
  setLight(v: boolean): void {
    if (v === this._light) return;
    this._light = v;
    // The root class mirrors the flag for style rules; without a document only the flag changes.
    if (typeof document !== 'undefined') document.documentElement.classList.toggle('kv-light', v);
    this.scheduleNotify();
  }
  setUltraLight(v: boolean): void {
    this._ultraLight = v;
    this.scheduleNotify();
  }
}

export const perfFlags = new PerfFlags();

import { ChangeNotifier } from '../../core/notifier';

/** The start-up progress 0..1 that the splash shows; it never goes down. */
export class BootProgressNotifier extends ChangeNotifier {
  value = 0;
  /** The level the value creeps toward in the current phase of the warm-up. */
  target = 0;

  advance(level: number): void {
    if (!(level > this.value)) return;
    this.value = Math.min(1, Math.max(0, level));
    this.notifyListeners();
  }
}

export const BootProgress = new BootProgressNotifier();

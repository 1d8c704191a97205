// Haptic ticks: this platform has no haptics, so they only honour the switches they would obey.
import type { AppState } from '../../core/state/app-state';
import { perfFlags } from '../../core/perf/perf-flags';
import { selectionHaptic } from '../../core/focus/ui-feedback';

function hapticsOn(state: AppState): boolean {
  return state.setting('ui_haptics') !== false && !perfFlags.light;
}

export function hapticMediumTick(state: AppState): void {
  if (hapticsOn(state)) selectionHaptic();
}

export function hapticLightTick(state: AppState): void {
  if (hapticsOn(state)) selectionHaptic();
}

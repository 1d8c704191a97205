import { UiFeedback } from '../focus/ui-feedback';
import { perfFlags } from './perf-flags';

// One set of feedback flags for the whole app: the focus tiles read them, start-up and the settings set them.
export { UiFeedback };

export function applyUiFeedbackSettings(settings: Record<string, unknown>): void {
  UiFeedback.sounds = Object.prototype.hasOwnProperty.call(settings, 'ui_sounds') ? settings.ui_sounds !== false : !perfFlags.light;
  UiFeedback.haptics = settings.ui_haptics !== false;
}

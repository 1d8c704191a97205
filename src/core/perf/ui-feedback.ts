import { perfFlags } from './perf-flags';

/** The click-sound and haptic flags the focus components read. */
export const UiFeedback = { sounds: true, haptics: true };

export function applyUiFeedbackSettings(settings: Record<string, unknown>): void {
  UiFeedback.sounds = Object.prototype.hasOwnProperty.call(settings, 'ui_sounds') ? settings.ui_sounds !== false : !perfFlags.light;
  UiFeedback.haptics = settings.ui_haptics !== false;
}

let audio: AudioContext | null = null;

/** The platform's click: a short, soft tick made with Web Audio. */
export function systemClickSound(): void {
  try {
    if (typeof AudioContext === 'undefined') return;
    audio ??= new AudioContext();
    if (audio.state === 'suspended') void audio.resume().catch(() => {});
    const t = audio.currentTime;
    const osc = audio.createOscillator();
    const gain = audio.createGain();
    osc.type = 'square';
    osc.frequency.setValueAtTime(1800, t);
    gain.gain.setValueAtTime(0.05, t);
    gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.025);
    osc.connect(gain).connect(audio.destination);
    osc.start(t);
    osc.stop(t + 0.03);
  } catch {
    // sound is a nicety
  }
}

/** Haptics: this platform has no vibration motor, so the selection click does nothing. */
export function selectionHaptic(): void {}

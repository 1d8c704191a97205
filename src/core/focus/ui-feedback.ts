import { perfFlags } from '../perf/perf-flags';

/** The platform's haptics. This device has no vibrator: a layer that does nothing, kept replaceable. */
export interface HapticsLayer {
  selectionClick(): void;
  lightImpact(): void;
  mediumImpact(): void;
}

export const haptics: HapticsLayer = {
  selectionClick() {},
  lightImpact() {},
  mediumImpact() {},
};

/** The system click: a very short tick made with Web Audio (no file to load). */
export interface ClickSoundPlayer {
  play(): void;
}

let audio: AudioContext | null = null;

export const webAudioClick: ClickSoundPlayer = {
  play() {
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
      // a device without sound plays nothing
    }
  },
};

export const CLICK_MIN_GAP_MS = 120;

/** Process-wide UI feedback flags; start-up (the performance profile) and the settings page set them. */
export const UiFeedback = {
  sounds: false,
  haptics: false,
  /** Wall-clock time of the last click sound (the epoch at first). */
  lastClick: 0,
  player: webAudioClick as ClickSoundPlayer,
  /** Counts the clicks actually played (the gallery shows it; tests read it). */
  played: 0,
};

export function playClickSound(now: number = Date.now()): void {
  if (!UiFeedback.sounds) return;
  if (now - UiFeedback.lastClick < CLICK_MIN_GAP_MS) return;
  UiFeedback.lastClick = now;
  UiFeedback.played++;
  UiFeedback.player.play();
}

export function selectionHaptic(): void {
  if (!UiFeedback.haptics || perfFlags.light) return;
  try {
    haptics.selectionClick();
  } catch {
    // never fails its caller
  }
}

export async function hapticDoubleTick(): Promise<void> {
  if (!UiFeedback.haptics || perfFlags.light) return;
  try {
    haptics.lightImpact();
    await new Promise((r) => setTimeout(r, 90));
    haptics.mediumImpact();
  } catch {
    // never fails its caller
  }
}

import { perfFlags } from '../perf/perf-flags';
import { easeIn, easeOutCubic, fastOutSlowIn } from './curves';

export type TransitionKind = 'standard' | 'app' | 'zoom' | 'sheet' | 'dialog' | 'none';

export interface TransitionTiming {
  forwardMs: number;
  reverseMs: number;
}

export const TIMINGS: Record<TransitionKind, TransitionTiming> = {
  standard: { forwardMs: 300, reverseMs: 300 },
  app: { forwardMs: 320, reverseMs: 240 },
  zoom: { forwardMs: 380, reverseMs: 260 },
  sheet: { forwardMs: 250, reverseMs: 200 },
  dialog: { forwardMs: 150, reverseMs: 150 },
  none: { forwardMs: 0, reverseMs: 0 },
};

export interface FrameStyle {
  opacity: number;
  transform: string;
  filter: string;
}

/** The curved value c of the route animation a: ease-out cubic while it rises, ease-in while it falls. */
export function curved(kind: TransitionKind, a: number, rising: boolean): number {
  if (kind === 'standard' || kind === 'sheet') return fastOutSlowIn(a);
  if (kind === 'dialog') return a;
  return rising ? easeOutCubic(a) : easeIn(a);
}

/** How the incoming page is drawn at curved value c. */
export function frameStyle(kind: TransitionKind, c: number): FrameStyle {
  switch (kind) {
    case 'app':
      return { opacity: c, transform: `translateY(${(1 - c) * 3}%) scale(${0.985 + 0.015 * c})`, filter: 'none' };
    case 'zoom': {
      const sigma = (1 - c) * 7;
      return { opacity: c, transform: `scale(${1.1 - 0.1 * c})`, filter: sigma >= 0.3 ? `blur(${Math.round(sigma * 1000) / 1000}px)` : 'none' };
    }
    case 'standard':
      // the toolkit's page transition: a short rise and fade
      return { opacity: c, transform: `translateY(${(1 - c) * 8}%)`, filter: 'none' };
    case 'sheet':
      return { opacity: 1, transform: `translateY(${(1 - c) * 100}%)`, filter: 'none' };
    case 'dialog':
      return { opacity: c, transform: `scale(${0.96 + 0.04 * c})`, filter: 'none' };
    case 'none':
      return { opacity: 1, transform: 'none', filter: 'none' };
  }
}

/** The zoom route becomes the app route in the light profile (decided when the route is made). */
export function zoomKind(): TransitionKind {
  return perfFlags.light ? 'app' : 'zoom';
}

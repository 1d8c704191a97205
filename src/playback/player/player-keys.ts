// The player page's key map: what a key-down that no focused control used does, from the page's state.

export type PlayerKey = 'back' | 'playPause' | 'select' | 'up' | 'down' | 'left' | 'right' | 'digit' | 'other';

export interface PlayerKeyState {
  errorPanel: boolean;
  live: boolean;
  zapChannels: number;
  zapStripOpen: boolean;
  typingDigits: boolean;
  sheetsOpen: number;
  controlsShown: boolean;
  seekFocused: boolean;
  /** The next-episode card shows over the finished episode. */
  nextEpisodeCard?: boolean;
}

export type PlayerKeyAction =
  | 'none'
  | 'closeZapStrip'
  | 'togglePlayPause'
  | 'togglePlayPauseAndShow'
  | 'digit'
  | 'channelUp'
  | 'channelDown'
  | 'showControls'
  | 'focusSeek'
  | 'focusPlay'
  | 'openZapStrip'
  | 'seekBack'
  | 'seekForward'
  | 'cancelNextEpisode';

/**
 * The first matching rule wins. 'none' leaves the key to the focus engine (arrows move between
 * controls, OK runs the focused one, BACK closes the page). With the controls shown, a key that goes
 * on to the engine also shows the controls again (`alsoShow`).
 */
export function playerKeyAction(s: PlayerKeyState, key: PlayerKey): { action: PlayerKeyAction; handled: boolean; alsoShow?: boolean } {
  const pass = { action: 'none' as const, handled: false };
  if (s.errorPanel) return pass;
  // The card's buttons take the arrows and OK; Back only cancels the countdown.
  if (s.nextEpisodeCard) return key === 'back' ? { action: 'cancelNextEpisode', handled: true } : pass;
  if (key === 'back') return s.zapStripOpen ? { action: 'closeZapStrip', handled: true } : pass;
  if (key === 'playPause') return { action: 'togglePlayPause', handled: true };
  const zapping = s.live && s.zapChannels > 1;
  if (zapping && (key === 'digit' || (key === 'select' && s.typingDigits))) return { action: 'digit', handled: true };
  if (s.zapStripOpen) return pass;
  if (s.live && s.sheetsOpen === 0 && (key === 'up' || key === 'down')) return { action: key === 'up' ? 'channelUp' : 'channelDown', handled: true };
  if (s.controlsShown) {
    if (!s.live && key === 'up' && !s.seekFocused) return { action: 'focusSeek', handled: true, alsoShow: true };
    if (key === 'down' && s.seekFocused) return { action: 'focusPlay', handled: true, alsoShow: true };
    return { action: 'showControls', handled: false };
  }
  switch (key) {
    case 'left':
      return { action: zapping ? 'openZapStrip' : 'seekBack', handled: true };
    case 'right':
      return { action: 'seekForward', handled: true };
    case 'select':
      return { action: 'togglePlayPauseAndShow', handled: true };
    default:
      return { action: 'showControls', handled: true };
  }
}

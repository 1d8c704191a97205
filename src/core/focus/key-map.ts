// Device keys are mapped here, once, to the small vocabulary that screens handle.

export type FocusAction =
  | 'up'
  | 'down'
  | 'left'
  | 'right'
  | 'select'
  | 'back'
  | 'menu'
  | 'red'
  | 'green'
  | 'yellow'
  | 'blue'
  | 'digit0'
  | 'digit1'
  | 'digit2'
  | 'digit3'
  | 'digit4'
  | 'digit5'
  | 'digit6'
  | 'digit7'
  | 'digit8'
  | 'digit9';

export type Direction = 'up' | 'down' | 'left' | 'right';

export interface KeyLike {
  key: string;
  code?: string;
  keyCode?: number;
}

const BY_KEY: Record<string, FocusAction> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  Up: 'up',
  Down: 'down',
  Left: 'left',
  Right: 'right',
  Enter: 'select',
  ' ': 'select',
  Spacebar: 'select',
  Select: 'select',
  Accept: 'select',
  GamepadA: 'select',
  Escape: 'back',
  Esc: 'back',
  Backspace: 'back',
  BrowserBack: 'back',
  GoBack: 'back',
  GamepadB: 'back',
  ContextMenu: 'menu',
  Apps: 'menu',
  ColorF0Red: 'red',
  ColorF1Green: 'green',
  ColorF2Yellow: 'yellow',
  ColorF3Blue: 'blue',
  F1: 'red',
  F2: 'green',
  F3: 'yellow',
  F4: 'blue',
};

// TV browsers that report no key name still give the remote's key codes.
const BY_CODE: Record<number, FocusAction> = {
  403: 'red',
  404: 'green',
  405: 'yellow',
  406: 'blue',
  461: 'back',
  10009: 'back',
  93: 'menu',
};

/**
 * The action of a key, or null. In a text being edited only the keys that cannot be typing count:
 * Escape and the remote's BACK end the edit, the arrows up and down leave the field.
 */
export function actionForKey(k: KeyLike, editing = false): FocusAction | null {
  let action: FocusAction | null = BY_KEY[k.key] ?? null;
  if (!action && /^[0-9]$/.test(k.key)) action = `digit${k.key}` as FocusAction;
  if (!action && k.keyCode !== undefined) action = BY_CODE[k.keyCode] ?? null;
  if (!action && k.code === 'ContextMenu') action = 'menu';
  if (!action) return null;
  if (editing) {
    if (action === 'back') return k.key === 'Backspace' ? null : 'back';
    if (action === 'up' || action === 'down') return action;
    return null;
  }
  return action;
}

export function isDirection(a: FocusAction): a is Direction {
  return a === 'up' || a === 'down' || a === 'left' || a === 'right';
}

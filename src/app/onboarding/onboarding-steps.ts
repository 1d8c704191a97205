// The wizard's eight steps, the move rule and which footer buttons a step shows.

export const STEPS = ['language', 'welcome', 'tuning', 'account', 'profile', 'sourceType', 'sourceForm', 'done'] as const;
export type Step = (typeof STEPS)[number];

export const STEP_COUNT = STEPS.length;
export const stepIndexOf = (s: Step): number => STEPS.indexOf(s);

/** French and English label of each step, in step order. */
export const STEP_LABELS: Record<Step, [string, string]> = {
  language: ['Langue', 'Language'],
  welcome: ['Bienvenue', 'Welcome'],
  tuning: ['Calibrage', 'Calibration'],
  account: ['Compte', 'Account'],
  profile: ['Profil', 'Profile'],
  sourceType: ['Abonnement', 'Subscription'],
  sourceForm: ['Connexion', 'Connection'],
  done: ["C'est prêt", 'Ready'],
};

const clamp = (i: number) => Math.min(STEP_COUNT - 1, Math.max(0, i));

/**
 * Where a move by `delta` from `current` lands; `skipProfile` (a signed-in account that brought its
 * profiles) passes over the profile step.
 */
export function moveTarget(current: number, delta: number, skipProfile: boolean): number {
  let target = clamp(current + delta);
  if (target === stepIndexOf('profile') && skipProfile) target = clamp(target + delta);
  return target;
}

export function backVisible(step: number, restoring: boolean): boolean {
  return step > 0 && STEPS[step] !== 'done' && !restoring;
}

export function nextVisible(step: number): boolean {
  const s = STEPS[step];
  return s === 'language' || s === 'welcome' || s === 'sourceType';
}

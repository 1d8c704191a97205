// The pages and gates the root shows, in one place: the real ones from the features, and those not
// built yet, each named after what will stand here (gates pass their child through).
import type { ReactNode } from 'react';
export { AddSourceForm, SourcePreparationGate } from '../../sources/index';
export { OnboardingScreen } from '../onboarding/onboarding-screen';
export { ProfilePickerScreen, KidsLockGate } from '../../personal/index';
export { NavigationShell } from '../shell/navigation-shell';

/** Stands for the update gate; the update check comes with the settings. */
export function UpdateGate({ children }: { token: string | null; children: ReactNode }) {
  return <>{children}</>;
}

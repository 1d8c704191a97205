// Pages of later issues. Each names what will stand here; gates pass their child through.
import type { ReactNode } from 'react';
export { OnboardingScreen } from '../../sources/onboarding/onboarding-screen';

export { AddSourceForm } from '../../sources/setup/add-source-form';

export { ProfilePickerScreen } from '../../personal/profiles/profile-picker-screen';

export { NavigationShell } from '../shell/navigation-shell';

export { SourcePreparationGate } from '../../sources/prep/source-prep-screen';

export { KidsLockGate } from '../../personal/kids/kids-lock-gate';

/** Stands for the update gate; the update check lands with the settings subsystem. */
export function UpdateGate({ children }: { token: string | null; children: ReactNode }) {
  return <>{children}</>;
}

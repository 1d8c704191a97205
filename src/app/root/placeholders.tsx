// The pages and gates the root shows, in one place.
export { AddSourceForm, SourcePreparationGate } from '../../sources/index';
export { OnboardingScreen } from '../onboarding/onboarding-screen';
export { ProfilePickerScreen, KidsLockGate } from '../../personal/index';
export { NavigationShell } from '../shell/navigation-shell';
export { UpdateGate } from '../../settings/index';

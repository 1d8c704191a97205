// Pages and gates not built yet. Each names what will stand here; gates pass their child through.
import type { ReactNode } from 'react';
import { useTr } from '../../core/i18n/language-scope';

function Placeholder({ id, title, children }: { id: string; title: string; children?: ReactNode }) {
  const tr = useTr();
  return (
    <main data-testid={id} className="kv-placeholder" style={{ padding: '48px 56px' }}>
      <h1 style={{ fontSize: '1.6em', fontWeight: 800, color: 'var(--accent)', margin: '0 0 12px' }}>{title}</h1>
      <p style={{ color: 'var(--text-secondary)', margin: 0 }}>{tr('Cette page arrive dans une prochaine version.', 'This page arrives with a later version.')}</p>
      {children}
    </main>
  );
}

export { OnboardingScreen, AddSourceForm, SourcePreparationGate } from '../../sources/index';


/** Stands for the profile picker. */
export function ProfilePickerScreen() {
  const tr = useTr();
  return <Placeholder id="page-profile-picker" title={tr('Choisir un profil', 'Choose a profile')} />;
}

export { NavigationShell } from '../shell/navigation-shell';


/** Stands for the kids lock gate; curfew and daily limits come with the profiles' own rules. */
export function KidsLockGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** Stands for the update gate; the update check comes with the settings. */
export function UpdateGate({ children }: { token: string | null; children: ReactNode }) {
  return <>{children}</>;
}

import { FocusButton } from '../../core/focus/focus-button';
import { tr } from '../../core/i18n/tr';

/** A page a home tile opens before its screen exists: its name and a way back. */
export function HomePendingPage({ title, testId }: { title: string; testId: string }) {
  return (
    <div className="kv-home-page" data-testid={testId}>
      <h2 style={{ margin: 0 }}>{title}</h2>
      <div style={{ marginTop: 18 }}>
        <FocusButton label={tr('Bientôt disponible', 'Coming soon')} onSelect={() => {}} autofocus />
      </div>
    </div>
  );
}

import { useTr } from '../../core/i18n/language-scope';

/** Shown instead of an empty window when a core step of the start-up failed. */
export function BootErrorPage({ onRetry }: { onRetry: () => void }) {
  const tr = useTr();
  return (
    <main data-testid="page-boot-error" style={{ padding: '64px 56px' }}>
      <h1 style={{ fontSize: '1.6em', margin: '0 0 12px' }}>{tr('Le démarrage a échoué', 'Start-up failed')}</h1>
      <p style={{ color: 'var(--text-secondary)', margin: '0 0 28px' }}>
        {tr("Une erreur a empêché l'ouverture de Kavri.", 'An error stopped Kavri from opening.')}
      </p>
      <button className="kv-button" autoFocus onClick={onRetry}>
        {tr('Réessayer', 'Retry')}
      </button>
    </main>
  );
}

// The page a trailer opens while this build has no trailer player: it says so, BACK leaves.
import { FocusButton } from '../../core/focus/focus-button';
import { fixedText, tr } from '../../core/i18n/tr';
import { useNavigatorOrNull } from '../../core/routes/page-navigator';

export function TrailerUnavailablePage() {
  const nav = useNavigatorOrNull();
  return (
    <div data-testid="trailer-unavailable" className="kv-discover-page" style={{ alignItems: 'center', justifyContent: 'center', gap: 18, background: '#000' }}>
      <div style={{ fontSize: 20, fontWeight: 700 }}>{fixedText('Bande-annonce indisponible')}</div>
      <FocusButton testId="trailer-unavailable-back" autofocus label={'←  ' + tr('Retour', 'Back')} onSelect={() => void nav?.pop()} />
    </div>
  );
}

// The player page's mark while the app casts: the stream plays on a receiver, not here.
import { fixedText } from '../../core/i18n/tr';
import { useNotifier } from '../../core/notifier';
import type { CurrentCast } from './cast-hand-off';

export function CastingBadge({ cast }: { cast: CurrentCast }) {
  useNotifier(cast);
  if (!cast.active) return null;
  return (
    <div className="kv-player-casting" data-testid="player-casting">
      {fixedText(`📺 Diffusion sur « ${cast.device || 'Cast'} »`)}
    </div>
  );
}

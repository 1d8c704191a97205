/*
 * Draws the recording mark at the top left of its positioned container; it holds no state and lets
 * pointer input through to what lies beneath.
 */
import { textPx } from '../../core/theme/text-scale';
/** The player page's badge while it records: "REC", or "REC · " and the limit. */
export function RecBadge({ label }: { label: string | null }) {
  // A null or empty label gives the bare "REC"; "1h30" gives "REC · 1h30".
  return (
    <div
      data-testid="player-rec-badge"
      style={{
        position: 'absolute',
        left: 28,
        top: 44,
        pointerEvents: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '4px 10px',
        borderRadius: 8,
        background: 'rgba(0,0,0,0.55)',
        border: '1.5px solid #E5484D',
        color: '#FFFFFF',
        fontWeight: 800,
        fontSize: textPx(13),
        zIndex: 5,
      }}
    >
      <span style={{ width: 9, height: 9, borderRadius: '50%', background: '#E5484D', display: 'inline-block' }} />
      <span>{label ? `REC · ${label}` : 'REC'}</span>
    </div>
  );
}

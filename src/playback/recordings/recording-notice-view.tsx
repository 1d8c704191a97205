/*
 * Draws the notices that the shared recordingNotices holds as a column, oldest first; post() there
 * adds one and takes it away after RECORDING_NOTICE_MS.
 */
import { useNotifier } from '../../core/notifier';
import { recordingNotices } from './recording-notice';
import { textPx } from '../../core/theme/text-scale';

/** The app's own display of recording notices, at the top right over every page. */
export function RecordingNoticeView() {
  // Subscribes ahead of the early return: an empty view must still hear of the first notice, and
  // React needs the same hooks on each render.
  useNotifier(recordingNotices);
  if (!recordingNotices.shown.length) return null;
  return (
    <div style={{ position: 'fixed', top: 18, right: 18, zIndex: 60, display: 'flex', flexDirection: 'column', gap: 8, maxWidth: 380, pointerEvents: 'none' }}>
      {recordingNotices.shown.map((n) => (
        <div
          key={n.id}
          data-testid="recording-notice"
          role="status"
          style={{
            background: 'rgba(14,22,38,0.96)',
            border: '1px solid #2A3A58',
            borderRadius: 12,
            padding: '10px 14px',
            color: '#EAF2FB',
            boxShadow: '0 8px 24px rgba(0,0,0,0.4)',
          }}
        >
          <div style={{ fontWeight: 800 }}>{n.title}</div>
          <div style={{ fontSize: textPx(13), color: '#B8C4D8' }}>{n.body}</div>
        </div>
      ))}
    </div>
  );
}

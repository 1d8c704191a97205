/*
 * Shows the state of the downloads as a small ring with a text. `useNotifier` renders it again
 * when the manager reports a change, `downloadChipInfo` picks what to say, and a null answer draws
 * nothing.
 */
import { useNotifier } from '../../core/notifier';
import type { DownloadManager } from '../../playback/index';
import { downloadChipInfo } from './download-chip-model';

/** The floating chip of a running or waiting download; a tap opens the downloads page, the remote never focuses it. */
export function DownloadChip({ downloads, phone, onOpen }: { downloads: DownloadManager; phone: boolean; onOpen: () => void }) {
  useNotifier(downloads);
  const info = downloadChipInfo(downloads.tasks);
  if (!info) return null;
  const r = 6;
  // The ring's circumference, about 37.7, is the full dash length. Progress 0.456 draws about 17.2
  // of it, and a null ring draws a quarter, about 9.4, that spins.
  const c = 2 * Math.PI * r;
  return (
    <div className="kv-download-chip" data-testid="download-chip" data-active={info.active} style={{ bottom: phone ? 14 : 22 }} onClick={onOpen}>
      <svg width="15" height="15" viewBox="0 0 15 15" className={info.ring === null ? 'kv-spin' : undefined} aria-hidden>
        <circle cx="7.5" cy="7.5" r={r} fill="none" stroke="rgba(255,255,255,0.15)" strokeWidth="2" />
        <circle
          cx="7.5"
          cy="7.5"
          r={r}
          fill="none"
          stroke={info.active ? 'var(--accent)' : 'var(--text-secondary)'}
          strokeWidth="2"
          strokeDasharray={`${(info.ring ?? 0.25) * c} ${c}`}
          transform="rotate(-90 7.5 7.5)"
        />
      </svg>
      <span>{info.text}</span>
    </div>
  );
}

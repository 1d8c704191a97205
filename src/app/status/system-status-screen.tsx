/*
 * Draws the system status page: a panel of labelled values, the session journal and a button that
 * copies it. The values live in one page state that the component creates at mount, loads in an
 * effect and disposes on unmount. A notification from that state renders the page again, so the
 * component itself holds just the button's focus flag. Negative numbers in the state mean a
 * missing result, and they become a placeholder, a word or a hidden row here.
 */
import { useEffect, useState } from 'react';
import { tr } from '../../core/i18n/tr';
import { useNotifier } from '../../core/notifier';
import { telemetryPlatform } from '../../core/telemetry/telemetry';
import { SystemStatusPageState, type CatalogCounts, type StatusSource } from './system-status-state';
import { textPx } from '../../core/theme/text-scale';

/**
 * The focused button swaps card and text for accent and page. Its outline is turned off, so these
 * colours and the slight scaling are what show the focus.
 */
const C = { page: '#070C18', panel: '#0E1626', card: '#12203A', border: '#1E2C46', text: '#EAF2FB', dim: '#8595B0', accent: '#22D3EE' };

/**
 * The label keeps at least 160 px and the value takes the rest, aligned right. A long value is cut
 * after four lines, which needs the -webkit-box display together with the clamp and the hidden
 * overflow. The icon is hidden from screen readers because the label already says what the row is.
 */
function Row({ icon, label, value, testId }: { icon: string; label: string; value: string; testId: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10, padding: '6px 0', borderBottom: `1px solid ${C.border}` }}>
      <span aria-hidden>{icon}</span>
      <span style={{ color: C.dim, minWidth: 160 }}>{label}</span>
      <span
        data-testid={testId}
        style={{
          flex: 1,
          textAlign: 'right',
          display: '-webkit-box',
          WebkitLineClamp: 4,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {value}
      </span>
    </div>
  );
}

/** The settings page opens it with the app state's current source. */
export function SystemStatusScreen({ source = null, counts }: { source?: StatusSource | null; counts?: CatalogCounts }) {
  // The initializer runs at mount only, so a source or counts prop that changes later does not
  // reach this state. Showing another source takes a new mount.
  const [state] = useState(() => new SystemStatusPageState(source, counts));
  const s = useNotifier(state);
  // Inline styles cannot express a focus rule, so the focus is tracked here and picks the button's
  // style.
  const [focused, setFocused] = useState(false);
  // Loading starts after the first render, which therefore shows the placeholders. On unmount,
  // dispose keeps a late reply from changing values and stops the timer of the copied notice.
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);

  // The test for -2 has to come first, because -2 is also below 0 and would read as unreachable.
  // So -2 gives the dots, -1 gives the word, and 120 gives "120 ms"; 0 is a valid latency.
  const backend = s.backendLatency === -2 ? '…' : s.backendLatency < 0 ? tr('injoignable', 'unreachable') : `${s.backendLatency} ms`;
  // Read again at each render, as the session seconds are, so both are as recent as the last
  // render.
  const lines = s.journalLines();
  // The catalog row depends on the film count alone: 0 films still shows it, -1 hides it together
  // with series and channels. An empty journal gets a placeholder text, and long journal lines
  // break anywhere so that they stay inside the box.
  return (
    <div style={{ background: C.page, color: C.text, minHeight: '100vh', padding: '16px 28px', boxSizing: 'border-box', fontFamily: 'sans-serif' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 }}>
        <h1 style={{ fontSize: textPx(22), margin: 0 }}>{'🔧 ' + tr('État du système', 'System status')}</h1>
        <button
          data-testid="status-copy"
          autoFocus
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onClick={() => void state.copyJournal()}
          style={{
            transform: focused ? 'scale(1.06)' : 'scale(1)',
            transition: 'transform 120ms',
            background: focused ? C.accent : C.card,
            color: focused ? C.page : C.text,
            border: `1px solid ${focused ? C.accent : C.border}`,
            borderRadius: 8,
            padding: '8px 14px',
            fontSize: textPx(14),
            outline: 'none',
          }}
        >
          {tr('Copier le journal', 'Copy journal')}
        </button>
      </div>
      <div style={{ background: C.panel, borderRadius: 10, padding: '4px 14px' }}>
        <Row icon="📦" label={tr('Version', 'Version')} value={s.versionText} testId="status-version" />
        <Row icon="🖥️" label={tr('Plateforme', 'Platform')} value={`${telemetryPlatform} · ${s.os}`.trim()} testId="status-platform" />
        <Row icon="☁️" label={tr('Serveur Kavri', 'Kavri backend')} value={backend} testId="status-backend" />
        <Row icon="📡" label={tr('Source active', 'Active source')} value={s.source ? s.source.name : tr('aucune', 'none')} testId="status-source" />
        {s.films >= 0 && (
          <Row
            icon="🗂️"
            label={tr('Catalogue local', 'Local catalog')}
            value={`${s.films} ${tr('films', 'films')} · ${s.series} ${tr('séries', 'series')} · ${s.channels} ${tr('chaînes', 'channels')}`}
            testId="status-catalog"
          />
        )}
        <Row icon="⏱️" label={tr('Session', 'Session')} value={`${s.sessionSeconds()} s`} testId="status-session" />
      </div>
      <h2 style={{ fontSize: textPx(17), margin: '16px 0 4px' }}>{'📜 ' + tr('Journal de session', 'Session journal')}</h2>
      <p style={{ color: C.dim, fontSize: textPx(13), margin: '0 0 8px' }}>
        {tr(
          "Écrans, actions et erreurs de CETTE session — joint automatiquement aux tickets de bug. Le journal est gardé sur l'appareil pour cette session et la précédente.",
          'Screens, actions and errors from THIS session — auto-attached to bug tickets. The journal is kept on this device for this session and the previous one.',
        )}
      </p>
      <pre
        data-testid="status-journal"
        style={{
          background: C.card,
          border: `1px solid ${C.border}`,
          borderRadius: 8,
          padding: 10,
          fontFamily: 'monospace',
          fontSize: textPx(11),
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-all',
          margin: 0,
        }}
      >
        {lines.length ? lines.join('\n') : tr('(vide)', '(empty)')}
      </pre>
      {s.notice && (
        <div
          role="status"
          data-testid="status-notice"
          style={{ position: 'fixed', bottom: 20, left: '50%', transform: 'translateX(-50%)', background: C.card, padding: '8px 16px', borderRadius: 8 }}
        >
          {tr('Journal copié 📋', 'Journal copied 📋')}
        </div>
      )}
    </div>
  );
}

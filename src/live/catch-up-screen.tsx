// The replay page of one channel, pushed from a channel row's "Replay" button.
import { open } from '../core/routes/page-intents';
import { useContext, useEffect, useState } from 'react';
import { FocusTile } from '../core/focus/focus-tile';
import { tr } from '../core/i18n/tr';
import { useNotifier } from '../core/notifier';
import { NavigatorContext } from '../core/routes/page-navigator';
import { AppStateContext } from '../core/state/use-app-state';
import { LoadingSpinner } from '../core/ui/effects';
import type { CatalogItem } from '../model/catalog-item';
import { CatchUpScreenState, dayLabel, type CatchUpEnv } from './catch-up-state';
import { clockLabel, type Programme } from '../model/programme';
import { textPx } from '../core/theme/text-scale';

const NAVY = '#0E1626';
const SLATE = '#1E2C46';

/**
 * One focusable programme line. Focus thickens the border from 1 to 2 pixels and trims the padding
 * by 1 on each side (14 + 1 = 13 + 2 and 12 + 1 = 11 + 2), so the content does not shift; change
 * both together. The growth comes from a transform, which leaves the neighbouring rows in place.
 */
function ProgrammeRow({ p, index, onSelect }: { p: Programme; index: number; onSelect: () => void }) {
  // The type allows a programme without an end, which then shows its start alone.
  const time = p.end === null ? p.startLabel : `${p.startLabel} – ${clockLabel(p.end)}`;
  return (
    <div style={{ padding: '4px 0' }}>
      <FocusTile
        testId={`catchup-row-${index}`}
        radius={10}
        focusScale={1.06}
        onSelect={onSelect}
        look={(f) => (
          <div
            data-focused={f}
            style={{
              display: 'flex',
              alignItems: 'center',
              padding: f ? '11px 13px' : '12px 14px',
              borderRadius: 10,
              background: NAVY,
              border: f ? '2px solid var(--accent)' : `1px solid ${SLATE}`,
              transform: f ? 'scale(1.06)' : undefined,
              transition: 'transform 120ms',
            }}
          >
            <div style={{ width: 96, flex: 'none', fontWeight: 700, color: 'var(--accent-lighter)' }}>{time}</div>
            <div style={{ width: 8, flex: 'none' }} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div className="kv-ellipsis" style={{ fontWeight: 600 }} data-testid={`catchup-row-${index}-title`}>
                {p.title}
              </div>
              {p.description !== '' && (
                <div className="kv-ellipsis" style={{ marginTop: 2, fontSize: textPx(12), color: '#8595B0' }}>
                  {p.description}
                </div>
              )}
            </div>
            <div style={{ width: 10, flex: 'none' }} />
            <span style={{ color: f ? 'var(--accent)' : '#8595B0', fontSize: textPx(20) }}>⏵</span>
          </div>
        )}
      />
    </div>
  );
}

/**
 * Holds one CatchUpScreenState per mount and draws from it: the state loads and filters the
 * programmes, this component adds the day headers. The state keeps the channel it was built with,
 * so showing another channel takes a new mount, not just a new prop.
 */
export function CatchUpScreen({ channel }: { channel: CatalogItem }) {
  const app = useContext(AppStateContext);
  const nav = useContext(NavigatorContext);
  // The initializer form keeps the state across renders. The source client and navigator are those
  // of the first render.
  const [state] = useState(() => {
    const c = app?.sourceClient() ?? null;
    // epgTable is bound because it is called as a member of another object and would otherwise
    // lose its own client as this. Without a source the table is empty, so the page ends on its
    // empty message instead of loading forever.
    const client: CatchUpEnv['client'] = c
      ? { epgTable: c.epgTable.bind(c), xtream: c.hasXtreamClient() ? { account: c.account } : null }
      : { xtream: null, epgTable: async () => [] };
    return new CatchUpScreenState(channel, {
      client,
      now: () => Date.now(),
      // Playing leaves through a page intent, so the state needs no knowledge of the navigator.
      pushPlayer: (a) => open(nav, { kind: 'player', args: { title: a.title, url: a.url, item: a.item, start: a.start } }),
    });
  });
  useNotifier(state);
  // load can go unawaited because it turns a failed table request into an empty list. Disposing
  // tears down the scope, and a load that finishes afterwards stops at its scope.shown check
  // without touching the list.
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);

  // Read once per render, so all the headers are measured against the same day even around
  // midnight.
  const now = Date.now();
  const rows: React.ReactNode[] = [];
  // Starts empty so that the first programme gets a header. Comparing with just the previous label
  // is enough because the list is sorted by start, which keeps a day's programmes together. Two
  // programmes of today and one of yesterday give the keys d0, p0, p1, d2, p2.
  let last = '';
  state.programmes.forEach((p, i) => {
    // The assertion on start holds because catchUpProgrammes drops entries without one.
    const label = dayLabel(p.start!, now, tr);
    if (label !== last) {
      rows.push(
        <div
          key={`d${i}`}
          data-testid="catchup-day"
          style={{ margin: '14px 0 6px', fontSize: textPx(12), fontWeight: 900, letterSpacing: 1, color: 'var(--accent-lighter)', textTransform: 'uppercase' }}
        >
          {label}
        </div>,
      );
      last = label;
    }
    // The index counts programmes and not headers, so row test ids run without gaps. The d and p
    // prefixes keep keys distinct, since headers and rows share one array.
    rows.push(<ProgrammeRow key={`p${i}`} p={p} index={i} onSelect={() => void state.playProgramme(p)} />);
  });

  // A fixed header above a scrolling body: minHeight 0 lets the body shrink below its content, so
  // the list scrolls inside it instead of stretching the column. Loading is tested before
  // emptiness, because the list is also empty until load finishes and the empty message would show
  // too early.
  return (
    <div
      data-testid="catchup-screen"
      style={{ position: 'absolute', inset: 0, background: '#070C18', color: '#EAF2FB', display: 'flex', flexDirection: 'column' }}
    >
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          padding: '10px 20px 10px 12px',
          background: '#0B1220',
          borderBottom: `1px solid ${SLATE}`,
          flex: 'none',
        }}
      >
        <FocusTile
          testId="catchup-back"
          radius={10}
          focusScale={1.06}
          autofocus
          onSelect={() => nav?.pop()}
          look={(f) => (
            <div
              style={{
                width: 40,
                height: 40,
                display: 'grid',
                placeItems: 'center',
                borderRadius: 10,
                background: f ? '#12203A' : 'transparent',
                border: `2px solid ${f ? 'var(--accent)' : 'transparent'}`,
                fontSize: textPx(20),
              }}
            >
              ←
            </div>
          )}
        />
        <span style={{ width: 8 }} />
        <span style={{ color: 'var(--accent)', fontSize: textPx(20) }}>⟲</span>
        <span style={{ width: 8 }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: textPx(11), fontWeight: 900, letterSpacing: 2, color: 'var(--accent)' }}>{tr('REPLAY', 'CATCH-UP')}</div>
          <div className="kv-ellipsis" style={{ fontSize: textPx(20), fontWeight: 900 }}>
            {channel.name}
          </div>
        </div>
        {channel.archiveDays > 0 && (
          <div style={{ fontSize: textPx(12), color: '#8595B0' }} data-testid="catchup-days">
            {tr('{n} derniers jours', 'last {n} days').replace('{n}', String(channel.archiveDays))}
          </div>
        )}
      </header>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 16px 24px' }}>
        {state.loading ? (
          <div style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
            <LoadingSpinner size={36} />
          </div>
        ) : state.programmes.length === 0 ? (
          <div style={{ display: 'grid', placeItems: 'center', height: '100%', color: '#8595B0', textAlign: 'center' }} data-testid="catchup-empty">
            {tr('Aucun programme disponible en replay pour cette chaîne.', 'No catch-up programs available for this channel.')}
          </div>
        ) : (
          rows
        )}
      </div>
    </div>
  );
}

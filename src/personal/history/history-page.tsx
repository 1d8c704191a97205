/*
 * Draws the watch history of the current source: a summary card, then the entries grouped by kind,
 * and a header button that empties the history after a confirmation. One list read through
 * currentHistory feeds the header, the summary and the groups, so their numbers agree within a
 * render. Choosing a row turns the stored entry into a player intent that resumes it or starts it
 * over. Clearing goes through a dialog to clearHistory, which drops the cached list before its
 * first wait. The page holds no state of its own, and an empty list swaps summary and groups for a
 * placeholder.
 */
import type { ReactNode } from 'react';
import { FocusButton } from '../../core/focus/focus-button';
import { FocusTile } from '../../core/focus/focus-tile';
import { useTr } from '../../core/i18n/language-scope';
import { dialogRoute, useNavigator } from '../../core/routes/page-navigator';
import { useAppState } from '../../core/state/use-app-state';
import { ArtworkImage } from '../../core/artwork/artwork-image';
import { EmptyStateView } from '../../core/ui/effects';
import { CatalogItem, type MediaKind } from '../../model/catalog-item';
import { open } from '../../core/routes/page-intents';
import { clearHistory, currentHistory } from './history-store';
import { historySummary, hoursText } from './history-summary';
import type { WatchEntry } from './watch-entry';
import { textPx } from '../../core/theme/text-scale';
import { fixedText } from '../../core/i18n/tr';

/**
 * One number of the summary row above its caption. The value arrives as finished text, so units
 * such as "h" or "%" are added by the caller. The minimum width keeps short numbers from crowding
 * together when the row wraps.
 */
function Figure({ value, label }: { value: string; label: string }) {
  return (
    <div style={{ minWidth: 90 }}>
      <div style={{ fontSize: textPx(22), fontWeight: 800, color: '#EAF2FB' }}>{value}</div>
      <div style={{ fontSize: textPx(11), color: '#8595B0' }}>{label}</div>
    </div>
  );
}

/** "Historique": the current source's history with a summary; OK plays an entry again. */
export function WatchHistoryScreen() {
  const tr = useTr();
  const state = useAppState();
  const nav = useNavigator();
  // This is the store's cached array itself, not a copy, and removeFromHistory splices that same
  // array. Rendering must therefore only read it: sorting or editing it here would change what the
  // store later writes. Without a current source it is an empty list, which leads to the
  // placeholder below.
  const list = currentHistory(state);
  // Computed before the empty check, so historySummary also receives empty lists; its result is
  // used only when there are entries.
  const s = historySummary(list);

  // Opens the confirmation instead of clearing directly. Cancel takes the autofocus, so a second
  // press of OK straight after opening the dialog closes it and leaves the history alone.
  const askClear = () =>
    void nav.push(
      dialogRoute(() => (
        <div data-testid="history-clear-dialog" style={{ background: '#0E1626', borderRadius: 14, padding: 22, maxWidth: 420, color: '#EAF2FB' }}>
          <div style={{ fontSize: textPx(18), fontWeight: 800 }}>{tr("Effacer l'historique", 'Clear history')}</div>
          <div style={{ color: '#8595B0', margin: '10px 0 18px' }}>
            {tr('Tout l’historique de visionnage sera supprimé.', 'All watch history will be removed.')}
          </div>
          <div style={{ display: 'flex', gap: 12, justifyContent: 'flex-end' }}>
            <FocusButton testId="history-clear-cancel" autofocus label={tr('Annuler', 'Cancel')} onSelect={() => nav.pop()} />
            <FocusButton
              testId="history-clear-confirm"
              colour="#FF453A"
              label={tr('Effacer', 'Clear')}
              onSelect={() => {
                // Not awaited: up to its first wait clearHistory has already marked the
                // tombstones, started the removal, emptied the cache and scheduled the
                // notification. The dialog can close on the next line without waiting for storage
                // or the sync push.
                void clearHistory(state);
                nav.pop();
              }}
            />
          </div>
        </div>
      )),
    );

  // Plays an entry from its stored address, with a CatalogItem rebuilt from the entry because the
  // history keeps no full catalogue item. A finished title starts over: 93 of 100 counts as
  // finished and starts at 0, while 92 of 100 does not and resumes at 92. The null cover of an
  // entry becomes undefined for the item.
  const play = (e: WatchEntry) =>
    void open(nav, {
      kind: 'player',
      args: {
        title: e.title,
        url: e.url,
        item: new CatalogItem({ kind: e.kind, id: e.itemId, name: e.title, cover: e.cover ?? undefined, ext: 'mp4' }),
        start: e.finished ? 0 : e.pos,
      },
    });

  let body: ReactNode;
  // The placeholder stands in for the whole body, so the summary and its bars are never drawn for
  // zero entries. The header hides the clear button on the same condition.
  if (list.length === 0) {
    body = (
      <EmptyStateView
        icon="🕘"
        title={tr('Aucun historique', 'No history yet')}
        subtitle={tr('Tout ce que tu regardes apparaîtra ici, prêt à reprendre.', 'Everything you watch shows up here, ready to resume.')}
      />
    );
  } else {
    // The order here is the order of the sections on the page. The first element is matched
    // against an entry's kind, so a kind that is not listed here would have no rows even though
    // the summary could count it.
    const groups: [MediaKind, string][] = [
      ['vod', tr('Films', 'Films')],
      ['series', tr('Séries', 'Series')],
      ['live', tr('TV', 'TV')],
    ];
    // Emoji, label, count, seconds and whether the chip is highlighted; the total alone is. The
    // emoji also serves as the React key, so two chips must not share one.
    const chips: [string, string, number, number, boolean][] = [
      ['🎬', tr('Films', 'Movies'), s.byKind.vod.count, s.byKind.vod.seconds, false],
      ['📺', tr('Séries', 'Series'), s.byKind.series.count, s.byKind.series.seconds, false],
      ['📡', tr('TV', 'TV'), s.byKind.live.count, s.byKind.live.seconds, false],
      ['∑', tr('Total', 'Total'), s.count, s.seconds, true],
    ];
    // The busiest day sets the scale of the activity bars. The floor of 1 avoids dividing zero by
    // zero when no day has activity. With a maximum of 4, a day of 2 gives 2 / 4 * 34 + 6 = 23
    // pixels; an idle day keeps 6 and the busiest reaches 40, which fits the row of 44.
    const most = Math.max(1, ...s.days);
    // The summary keeps its place while the list below takes the remaining height and scrolls by
    // itself. The films and series bar is drawn only when the summary provides a split; its two
    // values act as flex weights, so 3 and 1 would fill three quarters and one quarter.
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div data-testid="history-summary" style={{ margin: '0 24px', padding: 16, borderRadius: 14, background: '#0E1626', border: '1px solid #1E2C46' }}>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16 }}>
            <Figure value={String(s.count)} label={tr('titres vus', 'titles')} />
            <Figure value={String(s.finished)} label={tr('terminés', 'finished')} />
            <Figure value={`${hoursText(s.seconds)}h`} label={tr('de visionnage', 'watched')} />
            <Figure value={String(s.thisWeek)} label={tr('cette semaine', 'this week')} />
            <Figure value={`${s.completion}%`} label={tr('terminés', 'completion')} />
          </div>
          <div style={{ marginTop: 12, fontSize: textPx(12), color: '#8595B0' }}>{tr('Par catégorie', 'By category')}</div>
          <div style={{ display: 'flex', gap: 8, marginTop: 6 }}>
            {chips.map(([emoji, label, n, sec, hi]) => (
              <div
                key={emoji}
                style={{
                  flex: 1,
                  padding: 8,
                  borderRadius: 10,
                  background: hi ? 'color-mix(in srgb, var(--accent) 20%, #12203A)' : '#12203A',
                  border: `1px solid ${hi ? 'var(--accent)' : '#1E2C46'}`,
                  fontSize: textPx(12),
                }}
              >
                {emoji} {n} {label} · {hoursText(sec)}h
              </div>
            ))}
          </div>
          {s.split && (
            <div style={{ marginTop: 10 }}>
              <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: textPx(12) }}>
                <span>{'🎬 ' + tr('Films', 'Movies') + ' · ' + s.byKind.vod.count}</span>
                <span>{'📺 ' + tr('Séries', 'Series') + ' · ' + s.byKind.series.count}</span>
              </div>
              <div style={{ display: 'flex', height: 6, borderRadius: 3, overflow: 'hidden', marginTop: 4 }}>
                <div style={{ flex: s.split[0], background: 'var(--accent)' }} />
                <div style={{ flex: s.split[1], background: 'var(--accent-lighter)' }} />
              </div>
            </div>
          )}
          <div style={{ marginTop: 10, fontSize: textPx(12), color: '#8595B0' }}>{tr('Activité (7 derniers jours)', 'Activity (last 7 days)')}</div>
          <div style={{ display: 'flex', alignItems: 'flex-end', gap: 6, height: 44, marginTop: 4 }}>
            {s.days.map((n, i) => (
              <div key={i} style={{ width: 14, height: (n / most) * 34 + 6, borderRadius: 3, background: n > 0 ? 'var(--accent)' : '#1E2C46' }} />
            ))}
          </div>
        </div>
        <div data-testid="history-list" style={{ flex: 1, overflow: 'auto', padding: '8px 24px 24px' }}>
          {groups.map(([kind, label]) => {
            // Filtering keeps the order of the history, so within a section the entries stand as
            // the store ordered them.
            const rows = list.filter((e) => e.kind === kind);
            // A kind without entries leaves out its heading too, not just its rows.
            if (rows.length === 0) return null;
            // Row keys join kind and item id because a film and a series may share an id. An
            // unfinished entry shows its progress as a width in percent, so 500 of 1000 fills half
            // the track; a finished one shows a text instead, and its ↻ matches the restart in
            // play.
            return (
              <div key={kind} data-testid={`history-group-${kind}`}>
                <div style={{ margin: '14px 0 6px', fontWeight: 800, color: '#EAF2FB' }}>{label + '  ·  ' + rows.length}</div>
                {rows.map((e) => (
                  <FocusTile
                    key={`${e.kind}|${e.itemId}`}
                    testId={`history-row-${e.itemId}`}
                    radius={10}
                    focusScale={1.01}
                    onSelect={() => play(e)}
                    look={(f) => (
                      <div
                        style={{
                          display: 'flex',
                          alignItems: 'center',
                          gap: 12,
                          padding: 8,
                          marginBottom: 6,
                          borderRadius: 10,
                          background: f ? 'color-mix(in srgb, var(--accent) 14%, #12203A)' : '#12203A',
                          border: `1px solid ${f ? 'var(--accent)' : '#1E2C46'}`,
                        }}
                      >
                        <div
                          style={{
                            width: 40,
                            height: 60,
                            borderRadius: 6,
                            overflow: 'hidden',
                            background: '#0E1626',
                            flex: 'none',
                            display: 'flex',
                            alignItems: 'center',
                            justifyContent: 'center',
                            color: '#1E2C46',
                          }}
                        >
                          {e.cover ? <ArtworkImage url={e.cover} width={80} fit="cover" style={{ width: '100%', height: '100%' }} /> : '🎬'}
                        </div>
                        <div style={{ flex: 1, minWidth: 0 }}>
                          <div
                            data-testid="history-title"
                            style={{
                              color: '#EAF2FB',
                              fontWeight: 700,
                              overflow: 'hidden',
                              display: '-webkit-box',
                              WebkitLineClamp: 2,
                              WebkitBoxOrient: 'vertical',
                            }}
                          >
                            {e.title}
                          </div>
                          {e.finished ? (
                            <div style={{ fontSize: textPx(11), color: 'var(--accent-lighter)' }}>{fixedText('Terminé')}</div>
                          ) : (
                            <div style={{ height: 3, marginTop: 6, background: '#1E2C46', borderRadius: 2 }}>
                              <div style={{ width: `${e.progress * 100}%`, height: '100%', background: 'var(--accent)', borderRadius: 2 }} />
                            </div>
                          )}
                        </div>
                        <div style={{ color: '#8595B0' }}>{e.finished ? '↻' : '▶'}</div>
                      </div>
                    )}
                  />
                ))}
              </div>
            );
          })}
        </div>
      </div>
    );
  }

  // The body's wrapper has a minimum height of 0 because a flex child otherwise refuses to shrink
  // below its content, and the list would then grow past the screen instead of scrolling inside
  // it.
  return (
    <div
      data-testid="history-page"
      data-count={list.length}
      style={{ position: 'absolute', inset: 0, background: 'var(--bg)', display: 'flex', flexDirection: 'column', color: '#EAF2FB' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '16px 24px' }}>
        <div style={{ flex: 1, fontSize: textPx(20), fontWeight: 800 }}>{tr('Historique', 'History')}</div>
        {list.length > 0 && (
          <FocusTile
            testId="history-clear"
            radius={18}
            focusScale={1.08}
            onSelect={askClear}
            label={tr("Effacer l'historique", 'Clear history')}
            look={(f) => (
              <div style={{ padding: '6px 10px', borderRadius: 18, color: f ? '#FF453A' : '#8595B0', border: `1px solid ${f ? '#FF453A' : '#1E2C46'}` }}>
                🧹
              </div>
            )}
          />
        )}
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>{body}</div>
    </div>
  );
}

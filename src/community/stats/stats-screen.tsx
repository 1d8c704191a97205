// "Statistiques": the year card leading to the recap, the key figures, the activity of the last
// 8 weeks, the records and this month's challenges, all from the watch history of the current source.
import { FocusTile } from '../../core/focus/focus-tile';
import { fixedText, tr } from '../../core/i18n/tr';
import { open } from '../../core/routes/page-intents';
import { standardPageRoute, useNavigatorOrNull } from '../../core/routes/page-navigator';
import { useAppState } from '../../core/state/use-app-state';
import { textPx } from '../../core/theme/text-scale';
import { currentHistory } from '../../personal/index';
import { profileRatings } from '../../vod/index';
import { YearRecapScreen } from '../recap/year-recap-screen';
import { LeaderboardScreen } from '../ranks/leaderboard-screen';
import { CommunityPage, ProgressBar } from '../kit/community-views';
import { ACTIVITY_DAYS, hourRange, statsFigures, type StatsFigures } from './stats-figures';

/**
 * A small button for the page's title bar; the screen passes two of them as the page's actions.
 */
function TitleAction({ label, testId, onSelect }: { label: string; testId: string; onSelect: () => void }) {
  return (
    <FocusTile radius={10} focusScale={1.05} testId={testId} onSelect={onSelect}>
      <div className="kv-cm-card" style={{ padding: '8px 14px', fontSize: textPx(15), fontWeight: 700 }}>
        {label}
      </div>
    </FocusTile>
  );
}

/**
 * Cards share their row equally through flex: 1. The number has a test id of its own, derived from
 * the card's, so that it can be read without the emoji and the label.
 */
function Figure({ emoji, value, label, testId }: { emoji: string; value: string; label: string; testId: string }) {
  return (
    <div className="kv-cm-card" style={{ flex: 1, textAlign: 'center' }} data-testid={testId}>
      <div style={{ fontSize: textPx(22) }}>{emoji}</div>
      <div style={{ fontSize: textPx(26), fontWeight: 800 }} data-testid={`${testId}-value`}>
        {value}
      </div>
      <div className="kv-cm-muted" style={{ fontSize: textPx(13) }}>
        {label}
      </div>
    </div>
  );
}

/**
 * Draws one column per seven days, oldest on the left, with today as the bottom cell of the last
 * column. The columns are runs of seven days ending today, not calendar weeks, so a row's weekday
 * shifts from one day to the next.
 */
function ActivityMap({ f }: { f: StatsFigures }) {
  // 56 / 7 = 8 columns; the last one, w = 7, takes cells 49 to 55.
  const weeks = ACTIVITY_DAYS / 7;
  // A day with any watching starts at an opacity of 0.25, so that a short session stays visible,
  // and the busiest day reaches 1. With a scale of 3600, a day of 1800 s gets 0.25 + 0.75 × 0.5 =
  // 0.625. Empty days use a faint grey instead.
  return (
    <div className="kv-cm-card" data-testid="stats-map">
      <div style={{ fontWeight: 700, marginBottom: 8 }}>{tr('2 derniers mois', 'Last 2 months')}</div>
      <div style={{ display: 'flex', gap: 4 }}>
        {Array.from({ length: weeks }, (_, w) => (
          <div key={w} style={{ display: 'flex', flexDirection: 'column', gap: 4 }} data-testid="stats-map-week">
            {f.activity.slice(w * 7, w * 7 + 7).map((v, d) => (
              <div
                key={d}
                data-testid="stats-map-cell"
                data-value={v}
                style={{
                  width: 18,
                  height: 18,
                  borderRadius: 4,
                  background: v > 0 ? 'var(--accent, #3aa0ff)' : 'rgba(255,255,255,0.08)',
                  opacity: v > 0 ? 0.25 + (0.75 * v) / f.activityScale : 1,
                }}
              />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Reads the history, shows a hint when it is empty, and otherwise hands everything to statsFigures
 * and lays out the result. Nothing is memoized, so each render recomputes the figures from the
 * history as it is then.
 */
export function StatsScreen() {
  const app = useAppState();
  // May be null; the year card and the rank button then do nothing, because their push is skipped.
  const nav = useNavigatorOrNull();
  const entries = currentHistory(app);
  const title = '📊 ' + tr('Statistiques', 'Statistics');
  // Built before the empty case is decided, since both versions of the page show these buttons.
  // The rank page is pushed directly, while the history is asked for by its kind, so this file
  // doesn't import that page.
  const actions = (
    <>
      <TitleAction
        testId="stats-ranks"
        label={'🏆 ' + tr('Mon rang', 'My rank')}
        onSelect={() => void nav?.push(standardPageRoute(() => <LeaderboardScreen />))}
      />
      <TitleAction testId="stats-history" label={tr('Historique', 'History')} onSelect={() => void open(nav, { kind: 'history' })} />
    </>
  );
  // Stands after the hooks, so that their order is the same on each render. Past this point there
  // is at least one entry, though perhaps none from this year: the year card can therefore show
  // zeros while the records still have an hour and an oldest date.
  if (entries.length === 0)
    return (
      <CommunityPage title={title} testId="stats-screen" actions={actions}>
        <div className="kv-cm-centre kv-cm-muted" data-testid="stats-empty">
          {tr('Regarde quelques titres et reviens — tes stats vivront ici.', 'Watch a few titles and come back — your stats will live here.')}
        </div>
      </CommunityPage>
    );
  // Ratings are kept per profile; without a current profile the key 'default' is used.
  const own = profileRatings(app).get(app.currentProfile?.id ?? 'default');
  // Accepts nothing but a plain keyed object. The first test matters because typeof null is also
  // 'object', and arrays are turned away by name. Anything else becomes an empty record, so the
  // rating challenge reads 0 instead of failing. The values stay unknown, and statsFigures checks
  // each one it uses.
  const ratings = own && typeof own === 'object' && !Array.isArray(own) ? (own as Record<string, unknown>) : {};
  // The clock is read once, so the streak, the week, the month and the map all agree on the same
  // moment, even when midnight falls during the render.
  const f = statsFigures(entries, ratings, new Date());
  // Lines without a figure are left out, not shown as zero. The favourite hour is compared with
  // null because 0, meaning midnight to one, is a valid hour that a plain truth test would hide.
  // The year card takes the initial focus.
  return (
    <CommunityPage title={title} testId="stats-screen" actions={actions}>
      <div className="kv-cm-body">
        <FocusTile radius={14} focusScale={1.02} testId="stats-year" autofocus onSelect={() => void nav?.push(standardPageRoute(() => <YearRecapScreen />))}>
          <div className="kv-cm-card" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            <div className="kv-cm-row" style={{ justifyContent: 'space-between' }}>
              <span style={{ fontWeight: 800, fontSize: textPx(20) }}>{`🎉 ${tr('Ton année', 'Your year')} ${f.year}`}</span>
              <span style={{ color: 'var(--accent)' }} data-testid="stats-year-link">{`🎁 ${tr('Voir mon récap', 'See my recap')}  ▸`}</span>
            </div>
            <div className="kv-cm-row" style={{ gap: 28 }} data-testid="stats-year-figures">
              <span>{`${f.yearHours} ${tr('heures', 'hours')}`}</span>
              <span>{`${f.yearFinished} ${tr('titres finis', 'finished')}`}</span>
              <span>{`${f.yearSessions} ${tr('sessions', 'sessions')}`}</span>
            </div>
            {f.recordNight && (
              <div
                className="kv-cm-muted"
                data-testid="stats-record-night"
              >{`🏆 ${tr('Soirée record', 'Record night')} : ${f.recordNight.date} — ${f.recordNight.hours}h`}</div>
            )}
          </div>
        </FocusTile>
        <div className="kv-cm-row">
          <Figure testId="stats-streak" emoji="🔥" value={String(f.streak)} label={tr('jours de suite', 'day streak')} />
          <Figure testId="stats-week" emoji="🗓" value={`${f.weekHours}h`} label={tr('cette semaine', 'this week')} />
          <Figure testId="stats-films" emoji="🎬" value={String(f.films)} label={fixedText('Films')} />
          <Figure testId="stats-series" emoji="📺" value={String(f.series)} label={fixedText('Séries')} />
        </div>
        <ActivityMap f={f} />
        <div className="kv-cm-card" data-testid="stats-records" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <div style={{ fontWeight: 700 }}>{fixedText('Records')}</div>
          {f.mostReopened && (
            <div data-testid="stats-reopened">{`🔁 ${tr('Le plus repris', 'Most re-opened')} : ${f.mostReopened.title} (${f.mostReopened.count}×)`}</div>
          )}
          {f.favouriteHour !== null && <div data-testid="stats-hour">{`⏰ ${tr('Ton heure fétiche', 'Favorite hour')} : ${hourRange(f.favouriteHour)}`}</div>}
          {f.oldest && <div data-testid="stats-oldest">{`🕰 ${tr('Plus ancien souvenir', 'Oldest memory')} : ${f.oldest}`}</div>}
        </div>
        <div className="kv-cm-card" data-testid="stats-challenges" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <div style={{ fontWeight: 700 }}>{'🎯 ' + tr('Défis du mois', "This month's challenges")}</div>
          {f.challenges.map((c, i) => {
            // Reaching the target is enough, and going past it keeps the challenge done. The
            // printed count is capped, so 7 finished titles out of 5 read 5/5, while 3 read 3/5
            // with the bar at 0.6. A done challenge swaps its emoji for the tick and turns its bar
            // green.
            const done = c.value >= c.target;
            return (
              <div key={i} data-testid={`stats-challenge-${i}`} data-done={done} style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
                <div className="kv-cm-row">
                  <span>{done ? '✅' : c.emoji}</span>
                  <span style={{ flex: 1, ...(done ? { color: 'var(--accent)', fontWeight: 700 } : {}) }}>{tr(c.fr, c.en)}</span>
                  <span data-testid={`stats-challenge-${i}-count`}>{`${Math.min(c.value, c.target)}/${c.target}`}</span>
                </div>
                <ProgressBar value={c.value / c.target} {...(done ? { colour: '#2ECC71' } : {})} />
              </div>
            );
          })}
        </div>
      </div>
    </CommunityPage>
  );
}

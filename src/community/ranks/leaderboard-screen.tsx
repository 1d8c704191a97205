// "Mon rang": my level, my finished titles and the global leaderboard.
import { FocusButton } from '../../core/focus/focus-button';
import { tr } from '../../core/i18n/tr';
import { useAppState } from '../../core/state/use-app-state';
import { textPx } from '../../core/theme/text-scale';
import { CentredSpinner, CommunityPage, ProgressBar, useScreenState } from '../kit/community-views';
import { LeaderboardScreenState } from './leaderboard-state';
import { rankLevelFor, type RankLevel } from './rank-levels';

/**
 * A level carries both of its names, so `tr` picks the language at render time.
 */
const levelName = (l: RankLevel) => tr(l.fr, l.en);
/**
 * Places by row index, 0 to 2. From index 3 on the lookup gives undefined and the row falls back
 * to its number, so the fourth row prints "4".
 */
const PLACES = ['🥇', '🥈', '🥉'];

/**
 * Passes through three gates in order: spinner while loading, retry page when both calls came back
 * empty, then the body. Retry and Refresh both call `load()` on the same state object, which
 * raises `loading` first, so the whole body gives way to the spinner until the new answers are in.
 */
export function LeaderboardScreen() {
  const app = useAppState();
  // The state is built once with the device id of the first render; a later change of that id
  // would not rebuild it. `load()` starts in an effect after that first render, which therefore
  // relies on `loading` being true from the outset.
  const s = useScreenState(
    () => new LeaderboardScreenState(app.deviceId),
    (st) => void st.load(),
  );
  const title = '🏆 ' + tr('Mon rang', 'My rank');
  // Checked before anything else, because during a reload `me` and `entries` still hold the
  // previous answers.
  if (s.loading)
    return (
      <CommunityPage title={title} testId="ranks-screen">
        <CentredSpinner testId="ranks-loading" />
      </CommunityPage>
    );
  // Reached only when both the record and the board are null. If just one of them arrived, the
  // body below is shown with defaults for the other.
  if (s.failed)
    return (
      <CommunityPage title={title} testId="ranks-screen">
        <div className="kv-cm-centre">
          <div data-testid="ranks-failed">{tr('Classement indisponible pour le moment.', 'Leaderboard unavailable right now.')}</div>
          <FocusButton testId="ranks-retry" autofocus label={tr('Réessayer', 'Retry')} onSelect={() => void s.load()} />
        </div>
      </CommunityPage>
    );
  // Used when only the leaderboard answered. The card then reads 0 pts, rank #0 / 1, the same
  // values `rankMeFromJson` gives for an empty object.
  const me = s.me ?? { points: 0, movies: 0, episodes: 0, rank: 0, total: 1 };
  // With 620 points the level starts at 500 and the next one at 800, so the bar stands at 120 /
  // 300 = 40 % and the line below says 180 pts to go. From 5000 points `next` is null and the
  // maximum text replaces it.
  const standing = rankLevelFor(me.points);
  const entries = s.entries ?? [];
  // Rows keep the order they arrived in and the place is simply index + 1, so two players with
  // equal points still get different places. Each row's emoji is worked out from its own points.
  return (
    <CommunityPage title={title} testId="ranks-screen">
      <div className="kv-cm-body">
        <div className="kv-cm-card" data-testid="ranks-level" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <div style={{ fontSize: textPx(44) }}>{standing.level.emoji}</div>
          <div style={{ fontSize: textPx(22), fontWeight: 800 }} data-testid="ranks-level-name">
            {levelName(standing.level)}
          </div>
          <div data-testid="ranks-points">{`${me.points} pts · ${tr('rang', 'rank')} #${me.rank} / ${me.total}`}</div>
          <ProgressBar value={standing.progress} />
          <div className="kv-cm-muted" data-testid="ranks-next">
            {standing.next
              ? `${standing.next.min - me.points} ${tr('pts avant', 'pts to')} ${standing.next.emoji} ${levelName(standing.next)}`
              : tr('Niveau maximum atteint — respect. 👑', 'Max level reached — respect. 👑')}
          </div>
        </div>
        <div className="kv-cm-row">
          <div className="kv-cm-card" style={{ flex: 1 }} data-testid="ranks-movies">
            {`🎬 ${me.movies} ${tr('films terminés', 'films finished')}`}
          </div>
          <div className="kv-cm-card" style={{ flex: 1 }} data-testid="ranks-episodes">
            {`📺 ${me.episodes} ${tr('épisodes terminés', 'episodes finished')}`}
          </div>
        </div>
        <div className="kv-cm-muted" style={{ fontSize: textPx(13) }}>
          {tr(
            "Film terminé = 10 pts · Épisode terminé = 5 pts. Un même titre ne recompte qu'après 7 jours.",
            'Finished film = 10 pts · finished episode = 5 pts. The same title only counts again after 7 days.',
          )}
        </div>
        <div style={{ fontWeight: 800, fontSize: textPx(18) }}>{'🌍 ' + tr('Classement mondial', 'Global leaderboard')}</div>
        {entries.length === 0 ? (
          <div className="kv-cm-muted" data-testid="ranks-empty">
            {tr("Personne au classement pour l'instant — sois le premier !", 'Nobody on the board yet — be the first!')}
          </div>
        ) : (
          <div data-testid="ranks-board" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
            {entries.map((e, i) => (
              <div
                key={i}
                data-testid={`ranks-row-${i}`}
                data-me={e.me}
                className="kv-cm-row kv-cm-card"
                style={{ padding: '8px 14px', ...(e.me ? { outline: '2px solid var(--accent)', background: 'rgba(58,160,255,0.16)' } : {}) }}
              >
                <span style={{ width: 34, ...(i >= 3 ? { fontSize: textPx(13), opacity: 0.6 } : {}) }}>{PLACES[i] ?? String(i + 1)}</span>
                <span>{rankLevelFor(e.points).level.emoji}</span>
                <span className="kv-cm-clamp" style={{ WebkitLineClamp: 2, flex: 1 }} data-testid="ranks-name">
                  {e.me ? `${e.name || tr('Moi', 'Me')} (${tr('moi', 'me')})` : e.name || 'Anonyme'}
                </span>
                <span>{`${e.points} pts`}</span>
              </div>
            ))}
          </div>
        )}
        <div>
          <FocusButton testId="ranks-refresh" autofocus label={'🔄  ' + tr('Actualiser', 'Refresh')} onSelect={() => void s.load()} />
        </div>
      </div>
    </CommunityPage>
  );
}

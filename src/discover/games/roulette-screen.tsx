// The roulette: one random film of the current source, narrowed by a genre chip, drawn again at will.
import { useState } from 'react';
import { FocusButton } from '../../core/focus/focus-button';
import { fixedText, tr } from '../../core/i18n/tr';
import { detailsIntent, open } from '../../core/routes/page-intents';
import { useNavigatorOrNull } from '../../core/routes/page-navigator';
import { useAppState } from '../../core/state/use-app-state';
import { textPx } from '../../core/theme/text-scale';
import { normalizeTitle } from '../../model/title-functions';
import { discoverEnvOf } from '../kit/discover-env';
import { CentredSpinner, CentredText, Chip, DiscoverPage, Poster, useScreenState } from '../kit/discover-views';
import { RouletteState, rouletteGenreChips } from './roulette-state';

/**
 * The view holds no game state of its own: chips, spinner, poster and buttons read RouletteState
 * and call back into it.
 */
export function RouletteScreen() {
  const app = useAppState();
  const nav = useNavigatorOrNull();
  // The lazy initializer keeps one environment across renders, so the state's queries and the
  // stream lookup in watch() work on the same object.
  const [env] = useState(() => discoverEnvOf(app));
  // The promise of load() can be dropped because a failing catalog call is caught inside it and
  // ends as an empty pool.
  const s = useScreenState(
    () => new RouletteState(env),
    (st) => void st.load(),
  );
  const pick = s.pick;
  const watch = async () => {
    // The film is held before the wait. A spin during the address lookup changes s.pick, but the
    // title, address and item given to the player still belong to the film that was chosen.
    const item = s.pick;
    if (!item || !env.source) return;
    const url = await env.source.streamUrl(item).catch(() => '');
    // A failed lookup was turned into an empty address, so both cases end here without opening a
    // player. The isOpen check covers a user who left the screen while the address was being
    // fetched.
    if (url === '' || !s.isOpen) return;
    void open(nav, { kind: 'player', args: { title: item.name, url, item, start: 0 } });
  };
  // The spinner wins over an older pick during a load, and the empty text needs both a finished
  // load and no pick so far. The poster is keyed by film id: a new film mounts a new poster and
  // replays its entrance, while drawing the same film again leaves it in place. A rating that is
  // null or 0 shows no star; 7.46 reads "★ 7.5".
  return (
    <DiscoverPage title={'🎰 ' + tr('Roulette', 'Roulette')} testId="roulette-screen">
      <div className="kv-discover-chips" style={{ padding: '4px 28px 10px', flexWrap: 'nowrap', overflowX: 'auto' }}>
        {rouletteGenreChips.map((c, i) => (
          <Chip key={c.label} testId={`roulette-chip-${i}`} label={fixedText(c.label)} chosen={s.chip === i} onSelect={() => void s.chooseChip(i)} />
        ))}
      </div>
      {s.loading ? (
        <CentredSpinner testId="roulette-loading" />
      ) : !pick ? (
        <CentredText testId="roulette-empty" text={tr('Catalogue vide — ouvre Films une fois.', 'Catalog empty — open Films once.')} />
      ) : (
        <div className="kv-game-split" data-testid="roulette-pick" data-item={pick.id} data-category={pick.categoryId ?? ''}>
          <div style={{ height: '100%', alignSelf: 'stretch', display: 'flex', justifyContent: 'center', flex: 1 }}>
            <Poster
              key={pick.id}
              item={pick}
              width={480}
              radius={16}
              style={{ height: '100%', animation: 'kv-match-in 220ms ease-out' }}
              testId="roulette-poster"
            />
          </div>
          <div className="kv-game-column">
            <div className="kv-clamp" style={{ WebkitLineClamp: 6, fontSize: textPx(26), fontWeight: 800 }} data-testid="roulette-title">
              {normalizeTitle(pick.name)}
            </div>
            {(pick.rating ?? 0) > 0 && <div style={{ color: '#FFC94D' }}>{`★ ${pick.rating!.toFixed(1)}`}</div>}
            <div className="kv-discover-row">
              <FocusButton testId="roulette-again" autofocus label={'🎰  ' + tr('Encore !', 'Again!')} onSelect={() => s.spin()} />
              <FocusButton testId="roulette-watch" colour="var(--accent)" label={'▶  ' + tr('Regarder', 'Watch')} onSelect={() => void watch()} />
              <FocusButton
                testId="roulette-details"
                label={'ℹ️  ' + tr('Fiche', 'Details')}
                onSelect={() => void open(nav, detailsIntent({ item: pick, variants: [] }, null, 'app'))}
              />
            </div>
            <div style={{ color: 'var(--text-secondary)', fontSize: textPx(13) }}>{tr('Astuce : OK sur 🎰 pour relancer.', 'Tip: OK on 🎰 re-rolls.')}</div>
          </div>
        </div>
      )}
    </DiscoverPage>
  );
}

// The taste match: one film at a time, "Pas pour moi", "Connais pas" or "J'adore", then a summary.
import { useEffect, useState, type CSSProperties } from 'react';
import { FocusButton } from '../../core/focus/focus-button';
import { tr } from '../../core/i18n/tr';
import { useNavigatorOrNull } from '../../core/routes/page-navigator';
import { useAppState } from '../../core/state/use-app-state';
import { textPx } from '../../core/theme/text-scale';
import { isCompactLayout } from '../../core/ui/small-views';
import { normalizeTitle, yearText } from '../../model/title-functions';
import { discoverEnvOf } from '../kit/discover-env';
import { itemTmdbMatch } from '../metadata/tmdb-match';
import { CentredSpinner, CentredText, DiscoverPage, Poster, useScreenState } from '../kit/discover-views';
import { TasteMatchState } from './taste-match-state';

export function TasteMatchScreen() {
  const app = useAppState();
  const nav = useNavigatorOrNull();
  // Built once per mounted screen, so later renders do not hand the game a different environment.
  const [env] = useState(() => discoverEnvOf(app));
  // The metadata lookup is passed in as a function, which keeps TasteMatchState free of the TMDB
  // module and lets a test supply its own answers.
  const s = useScreenState(
    () => new TasteMatchState(env, (item) => itemTmdbMatch(item, false)),
    (st) => void st.load(),
  );
  // Undefined before the deck is loaded and when it is empty, hence the check before CardView is
  // rendered.
  const card = s.cards[s.index];
  // Without a dependency list this runs after every render, including those caused by a lookup's
  // answer. That is harmless because loadCardMeta skips ids already in the matches map; without
  // that rule, each answer would start the lookups again. It also asks for the next card ahead of
  // time.
  useEffect(() => {
    if (!s.loading && !s.done) s.loadCardMeta(s.index);
  });
  let body;
  // The order of the tests matters. An empty deck looks the same before and after loading, so
  // loading comes first. The index stays on the last card once the game is done, for example 23 in
  // a deck of 24, so done must be tested before card or the summary would not appear.
  if (s.loading) body = <CentredSpinner testId="match-loading" />;
  else if (s.cards.length === 0)
    body = <CentredText testId="match-empty" text={tr('Catalogue pas encore chargé — ouvre Films une fois.', 'Catalog not loaded yet — open Films once.')} />;
  else if (s.done) body = <Summary s={s} onDone={() => nav?.pop()} />;
  else if (card) body = <CardView s={s} />;
  return (
    <DiscoverPage title={'🔥 ' + tr('Match tes goûts', 'Match your taste')} testId="taste-match-screen">
      {body}
    </DiscoverPage>
  );
}

/**
 * Relies on the parent to render it only when s.cards[s.index] exists.
 */
function CardView({ s }: { s: TasteMatchState }) {
  const { item, genre } = s.cards[s.index]!;
  const match = s.matches.get(item.id);
  const overview = match?.overview ?? '';
  const compact = isCompactLayout();
  const year = yearText(item);
  // Year 2001 with rating 7.8 gives "2001   ★ 7.8". A null or zero rating leaves the year alone,
  // and when both parts are empty the line is not rendered.
  const meta = [year, (item.rating ?? 0) > 0 ? `★ ${item.rating!.toFixed(1)}` : ''].filter((t) => t !== '').join('   ');
  // Undefined means the lookup has not started and null that it has given no answer yet; both show
  // the waiting text. A match with an empty overview is an answer, so it says there is no
  // synopsis.
  const synopsis =
    overview !== ''
      ? overview
      : match === null || match === undefined
        ? tr('Synopsis…', 'Synopsis…')
        : tr('Pas de synopsis pour ce titre.', 'No synopsis for this title.');
  // The card's starting offset follows the verdict just given: love (1) gives -25%, not for me
  // (-1) gives 25%, and never seen or the first card gives 0%. The cast is needed because
  // CSSProperties does not list custom properties.
  const slide = { '--kv-match-from': `${-25 * s.direction}%` } as CSSProperties;
  const badge = <span className="kv-discover-badge">{genre}</span>;
  const position = <div data-testid="match-position" style={{ color: 'var(--text-secondary)' }}>{`${s.index + 1} / ${s.cards.length}`}</div>;
  // The card block is keyed by film id, so each new film mounts afresh with its own offset, while
  // the verdict buttons sit outside it and stay mounted from card to card. In the compact layout
  // the synopsis block appears once there is text, so the waiting and no-synopsis messages belong
  // to the wide layout.
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', padding: '0 28px 16px', gap: 10 }}>
      {position}
      <div
        key={`match_${item.id}`}
        className="kv-match-card"
        style={{ ...slide, flex: 1, minHeight: 0, display: 'flex', gap: 24 }}
        data-testid="match-card"
        data-item={item.id}
      >
        <div style={{ flex: compact ? 1 : 2, display: 'flex', justifyContent: 'center', minHeight: 0 }}>
          <Poster item={item} width={480} radius={16} style={{ height: '100%', boxShadow: '0 10px 28px rgba(0,0,0,0.6)' }} />
        </div>
        <div style={{ flex: 3, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
          <div className="kv-clamp" style={{ WebkitLineClamp: compact ? 2 : 4, fontSize: textPx(24), fontWeight: 800 }} data-testid="match-title">
            {normalizeTitle(item.name)}
          </div>
          <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
            {badge}
            {meta !== '' && <span style={{ color: 'var(--text-secondary)' }}>{meta}</span>}
          </div>
          {(!compact || overview !== '') && (
            <div className="kv-clamp" style={{ WebkitLineClamp: compact ? 6 : 24, color: '#b8c6dc' }} data-testid="match-synopsis">
              {synopsis}
            </div>
          )}
        </div>
      </div>
      <div className="kv-discover-row" style={{ justifyContent: 'center' }}>
        <FocusButton testId="match-pass" label={'❌  ' + tr('Pas pour moi', 'Not for me')} onSelect={() => void s.onVerdict('pass')} />
        <FocusButton testId="match-unseen" label={'🤷  ' + tr('Connais pas', 'Never seen')} onSelect={() => void s.onVerdict('unseen')} />
        <FocusButton testId="match-love" autofocus colour="var(--accent)" label={'❤️  ' + tr("J'adore", 'Love it')} onSelect={() => void s.onVerdict('love')} />
      </div>
    </div>
  );
}

/**
 * Never-seen verdicts change neither counter, so ten cards with four loves and three passes show 4
 * and 3. The genres are ready on first render because onVerdict stores them before it sets done;
 * when there are none, their line is left out.
 */
function Summary({ s, onDone }: { s: TasteMatchState; onDone: () => void }) {
  return (
    <div className="kv-discover-centre" style={{ flexDirection: 'column', gap: 12 }} data-testid="match-summary">
      <div style={{ fontSize: 48 }}>🧠</div>
      <div style={{ fontSize: textPx(24), fontWeight: 800 }}>{tr('Profil affiné !', 'Profile sharpened!')}</div>
      <div data-testid="match-counts">{`${tr("J'ai retenu", 'Learned from')} ${s.loved} ❤️ · ${s.passed} ❌`}</div>
      {s.topGenres.length > 0 && <div data-testid="match-genres">{`${tr('Tes genres du moment', 'Your current genres')} : ${s.topGenres.join(' · ')}`}</div>}
      <div style={{ color: 'var(--text-secondary)' }}>
        {tr('La recherche IA et le concierge en tiennent compte dès maintenant.', 'AI search and the concierge use this right away.')}
      </div>
      <FocusButton testId="match-done" autofocus colour="var(--accent)" label={'✓  ' + tr('Terminé', 'Done')} onSelect={onDone} />
    </div>
  );
}

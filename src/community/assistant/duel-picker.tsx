// The duel page: two titles side by side, the chosen one meets the next; its route returns the winner
// once the winner page is shown (whatever BACK closes it), none before.
import { useEffect, useState } from 'react';
import { TitleArtwork } from '../../core/artwork/title-artwork';
import { FocusButton } from '../../core/focus/focus-button';
import { useBackHandler } from '../../core/focus/focus-layer';
import { FocusTile } from '../../core/focus/focus-tile';
import { fixedText, tr } from '../../core/i18n/tr';
import { useNavigator, useRouteKey } from '../../core/routes/page-navigator';
import { textPx } from '../../core/theme/text-scale';
import { LoadingSpinner } from '../../core/ui/effects';
import type { CatalogItem } from '../../model/catalog-item';
import { normalizeTitle } from '../../model/title-functions';
import { CommunityPage, useScreenState } from '../kit/community-views';
import { DuelPickerState, duelFacts, type DuelSource } from './duel-state';

/**
 * Draws one of three states from a single value: null or undefined is a spinner, the empty string
 * is a notice, any other text is the clamped synopsis. Undefined occurs because start() notifies
 * before loadSynopsis creates the map entry.
 */
function Synopsis({ text, lines }: { text: string | null | undefined; lines: number }) {
  // Compared strictly, since the empty string is a finished load: a plain falsy test would leave
  // the spinner turning for a title without a synopsis.
  if (text === null || text === undefined)
    return (
      <div className="kv-cm-row kv-cm-muted">
        <LoadingSpinner size={14} />
        <span>{tr('Résumé…', 'Synopsis…')}</span>
      </div>
    );
  // loadSynopsis stores the empty string when there is no source, the request fails or the answer
  // has no usable text.
  if (text === '') return <div className="kv-cm-muted">{tr('Pas de résumé disponible.', 'No synopsis available.')}</div>;
  return (
    <div className="kv-cm-clamp" style={{ WebkitLineClamp: lines, fontSize: textPx(13) }} data-testid="duel-synopsis">
      {text}
    </div>
  );
}

/**
 * The card holds no state and no subscription of its own: it reads the synopsis from s while
 * rendering, so a text that arrives later appears when DuelPicker renders again. Selecting it
 * passes the item to s.choose; side serves only the test ids.
 */
function DuelCard({ item, s, autofocus, side }: { item: CatalogItem; s: DuelPickerState; autofocus: boolean; side: 'left' | 'right' }) {
  // The border is 3px wide in both states and merely turns transparent without focus, so moving
  // focus between the cards does not shift their content.
  return (
    <FocusTile
      radius={16}
      focusScale={1}
      autofocus={autofocus}
      testId={`duel-${side}`}
      onSelect={() => s.choose(item)}
      style={{ flex: 1, height: '100%' }}
      look={(focused, child) => (
        <div
          data-item={item.id}
          data-focused={focused}
          style={{
            position: 'relative',
            height: '100%',
            borderRadius: 16,
            overflow: 'hidden',
            background: '#0E1626',
            border: `3px solid ${focused ? 'var(--accent)' : 'transparent'}`,
            boxShadow: focused ? '0 0 24px color-mix(in srgb, var(--accent) 60%, transparent)' : 'none',
            boxSizing: 'border-box',
          }}
        >
          {child}
        </div>
      )}
    >
      <div style={{ position: 'absolute', inset: 0 }}>
        <TitleArtwork item={item} width={400} fallback={() => <div className="kv-cm-centre">🎬</div>} />
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          padding: 14,
          background: 'linear-gradient(transparent, rgba(0,0,0,0.92) 35%)',
          display: 'flex',
          flexDirection: 'column',
          gap: 6,
        }}
      >
        <div className="kv-cm-clamp" style={{ WebkitLineClamp: 2, fontWeight: 800, fontSize: textPx(18) }} data-testid={`duel-${side}-title`}>
          {normalizeTitle(item.name)}
        </div>
        <div style={{ fontSize: textPx(12.5), color: '#C9D6E8' }}>{duelFacts(item).join('  ·  ')}</div>
        <Synopsis text={s.synopses.get(item.id)} lines={12} />
        <div style={{ textAlign: 'center', padding: 6, borderRadius: 8, background: 'rgba(255,255,255,0.12)', fontWeight: 700 }}>
          {'👉 ' + tr('Celui-ci', 'This one')}
        </div>
      </div>
    </FocusTile>
  );
}

/**
 * One DuelPickerState feeds two screens: the winner page once the duel is done, the two cards
 * until then. The route closes by nav.pop, either from BACK or from the effect that handles a draw
 * without an opponent.
 */
export function DuelPicker({
  candidates,
  source,
  openTitle,
  newRandom,
}: {
  /**
   * Each round drops one title, so 8 candidates take 7 rounds. A single one closes the page with
   * itself; an empty list leaves the page with its title bar and no cards.
   */
  candidates: readonly CatalogItem[];
  /**
   * With null the duel still plays, and the cards show the notice for a missing synopsis.
   */
  source: DuelSource | null;
  openTitle: (item: CatalogItem) => void;
  /**
   * A factory, not a generator: start() calls it for the draw and flipCoin() calls it again for
   * each toss. A factory that returned the same seed each time would repeat the same order on a
   * replay.
   */
  newRandom: () => () => number;
}) {
  const nav = useNavigator();
  const key = useRouteKey();
  // Set by the state's callback from inside start(). Keeping the title here moves the closing into
  // an effect, so the route is not popped in the middle of start().
  const [lone, setLone] = useState<CatalogItem | null>(null);
  // The first function builds the state and the second begins the duel, so the callback that sets
  // lone must already be in place when start() runs.
  const s = useScreenState(
    () => new DuelPickerState(candidates, source, newRandom, (c) => setLone(c)),
    (st) => st.start(),
  );
  useEffect(() => {
    if (!lone) return;
    // The pop waits for the next animation frame, which gives the cleanup below a chance to cancel
    // it if the page goes away first.
    const id = requestAnimationFrame(() => {
      // Checked inside the frame, not before it: another page may have come on top meanwhile, and
      // the pop must not close that one.
      if (nav.isTop(key)) nav.pop(lone);
    });
    return () => cancelAnimationFrame(id);
  }, [lone, nav, key]);
  // every BACK (the remote's, the keyboard's) closes the page with the winner once it is shown
  useBackHandler(() => {
    // With another page on top, such as an opened title, this handler declines and pops nothing.
    if (!nav.isTop(key)) return false;
    // Read at the moment of the press. With 3 candidates, BACK after the first choice returns
    // null; after the second it returns the winner.
    nav.pop(s.result);
    return true;
  });

  // choose() sets winner and done together in the last round, and start() clears both, so a replay
  // leaves this branch again.
  if (s.done && s.winner) {
    // The local constant keeps its non-null type inside the onSelect closure below, where a
    // mutable field would not.
    const w = s.winner;
    // Unlike the cards, the winner page has no spinner or notice: a loading, missing or empty
    // synopsis is left out.
    const synopsis = s.synopses.get(w.id);
    // Opening the details hands the winner to the caller and does not pop this route. Replay
    // restarts the same state object, so synopses already loaded are kept while the order is drawn
    // anew.
    return (
      <CommunityPage title={tr('Ton film du soir 🏆', 'Your pick 🏆')} testId="duel-winner">
        <div className="kv-cm-body" style={{ alignItems: 'center', justifyContent: 'center' }}>
          <div style={{ fontSize: textPx(24), fontWeight: 800 }}>{'🏆 ' + tr('Ce soir, tu regardes', "Tonight, you're watching")}</div>
          <div className="kv-cm-row" style={{ alignItems: 'flex-start', maxWidth: 720 }}>
            <div style={{ width: 150, height: 225, flex: '0 0 150px', borderRadius: 12, overflow: 'hidden', background: '#0E1626' }}>
              <TitleArtwork item={w} width={300} fallback={() => <div className="kv-cm-centre">🎬</div>} />
            </div>
            <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
              <div style={{ fontSize: textPx(22), fontWeight: 800 }} data-testid="duel-winner-name">
                {normalizeTitle(w.name)}
              </div>
              <div className="kv-cm-muted">{duelFacts(w).join('  ·  ')}</div>
              {synopsis ? (
                <div className="kv-cm-clamp" style={{ WebkitLineClamp: 8 }}>
                  {synopsis}
                </div>
              ) : null}
              <div className="kv-cm-row">
                <FocusButton
                  testId="duel-open"
                  autofocus
                  colour="var(--accent)"
                  label={'🍿 ' + tr('Ouvrir la fiche', 'Open details')}
                  onSelect={() => openTitle(w)}
                />
                <FocusButton testId="duel-replay" label={'🔁 ' + tr('Rejouer le duel', 'Replay the duel')} onSelect={() => s.start()} />
              </div>
            </div>
          </div>
        </div>
      </CommunityPage>
    );
  }
  // Either can be null: both with no candidates, the challenger alone with one.
  const { champion, challenger } = s;
  // The card keys include the round, so both cards mount afresh after each choice and autofocus
  // applies to the left one again, even if the same title stays there. Choosing title 5 on the
  // right in round 0 turns key r-5-0 into l-5-1. The header adds one to the zero-based round, and
  // the VS badge ignores the pointer so that clicks reach the card beneath.
  return (
    <CommunityPage title={tr('Ce soir, on regarde quoi ?', 'What to watch tonight?')} testId="duel-picker">
      {champion && challenger && (
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 12, padding: '0 28px 18px', minHeight: 0 }}>
          <div
            data-testid="duel-header"
            style={{ fontWeight: 700 }}
          >{`Duel ${s.round + 1}/${s.total} · ${tr('Lequel te tente le plus ?', 'Which one do you fancy?')}`}</div>
          <div style={{ position: 'relative', flex: 1, display: 'flex', gap: 14, minHeight: 0 }}>
            <DuelCard key={`l-${champion.id}-${s.round}`} item={champion} s={s} autofocus side="left" />
            <DuelCard key={`r-${challenger.id}-${s.round}`} item={challenger} s={s} autofocus={false} side="right" />
            <div
              style={{
                position: 'absolute',
                left: '50%',
                top: '50%',
                width: 44,
                height: 44,
                marginLeft: -22,
                marginTop: -22,
                borderRadius: 22,
                background: 'var(--accent)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontWeight: 900,
                pointerEvents: 'none',
              }}
            >
              {fixedText('VS')}
            </div>
          </div>
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <FocusTile radius={12} focusScale={1.04} testId="duel-coin" onSelect={() => s.flipCoin()}>
              <div className="kv-cm-card" style={{ padding: '10px 18px' }}>
                {'🤷 ' + tr('Je ne sais pas — pile ou face', "Can't decide — flip a coin")}
              </div>
            </FocusTile>
          </div>
        </div>
      )}
    </CommunityPage>
  );
}

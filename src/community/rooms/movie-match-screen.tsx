// "Soirée à deux": the code to share, the cards to vote on, and the match.
import { useEffect, useMemo } from 'react';
import { ArtworkImage } from '../../core/artwork/artwork-image';
import { FocusTile } from '../../core/focus/focus-tile';
import { useTr } from '../../core/i18n/language-scope';
import { useNotifier } from '../../core/notifier';
import { detailsIntent, open } from '../../core/routes/page-intents';
import { useNavigator } from '../../core/routes/page-navigator';
import { useAppState } from '../../core/state/use-app-state';
import { textPx } from '../../core/theme/text-scale';
import { LoadingSpinner } from '../../core/ui/effects';
import type { CatalogItem } from '../../model/catalog-item';
import { normalizeTitle } from '../../model/title-functions';
import { catalogQuery } from '../../sources/index';
import { MovieMatchScreenState } from './movie-match-state';

/**
 * The box keeps its size without a picture, 200 wide and 300 high from the 2 / 3 ratio, so the
 * buttons below do not move between cards. A missing cover can happen for a match rebuilt from its
 * id alone.
 */
function Poster({ item }: { item: CatalogItem }) {
  return (
    <div style={{ width: 200, aspectRatio: '2 / 3', borderRadius: 14, overflow: 'hidden', background: '#0B1220' }}>
      {item.cover ? <ArtworkImage url={item.cover} width={300} style={{ width: '100%', height: '100%' }} /> : null}
    </div>
  );
}

/**
 * Normalizes the name for display only; the item keeps its raw name, which is what the host deals
 * and the kids filter tests. The -webkit-box display, the line clamp, the vertical orientation and
 * the hidden overflow work together to cut at two lines, and dropping one of them breaks the cut.
 */
function Title({ item }: { item: CatalogItem }) {
  return (
    <div
      data-testid="match-title"
      style={{
        fontWeight: 700,
        maxWidth: 260,
        textAlign: 'center',
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      }}
    >
      {normalizeTitle(item.name)}
    </div>
  );
}

/**
 * The label is both the glyph drawn and the tile's label. The radius of 36 is half the 72 side and
 * appears twice, on the tile and on the drawing, so change them together to keep the circle.
 */
function RoundButton({ label, onSelect, autofocus, testId }: { label: string; onSelect: () => void; autofocus?: boolean; testId: string }) {
  return (
    <FocusTile
      radius={36}
      focusScale={1.12}
      autofocus={autofocus}
      label={label}
      testId={testId}
      onSelect={onSelect}
      look={(f) => (
        <div
          style={{
            width: 72,
            height: 72,
            borderRadius: 36,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: textPx(30),
            background: f ? '#FFFFFF' : '#12203A',
          }}
        >
          {label}
        </div>
      )}
    />
  );
}

/**
 * Hosts a game when code is null and joins one otherwise. The state connects, deals or receives
 * the deck and finds the match; this component starts it, ends it and picks one body from its
 * fields at each redraw.
 */
export function MovieMatchScreen({ code }: { code: string | null }) {
  const tr = useTr();
  const app = useAppState();
  const nav = useNavigator();
  // One state for each code and app. It owns the room, the votes and the position in the deck, so
  // building it again in the middle of a game would start a new one.
  const state = useMemo(
    () =>
      new MovieMatchScreenState(code, {
        // A getter, so the kids filter reads the profile in use when a deck is built or arrives,
        // not the one from when the screen opened.
        get currentProfile() {
          return app.currentProfile;
        },
        // Wrapped in an arrow so that the method still runs on app.
        isTitleAllowed: (name) => app.isTitleAllowed(name),
        // Called for the host only, from buildDeck(). Without a source the list is empty, which
        // leaves the deck empty and the host on its code; a query that throws ends the same way,
        // since buildDeck() catches it.
        films: async (limit) => {
          const source = app.currentSource;
          if (!source) return [];
          // The limit is the pool, not the deck: up to 120 films come back, those without a cover
          // or refused by the kids filter are dropped, and at most 20 of the shuffled rest are
          // dealt.
          return (await catalogQuery(source.id, 'vod', limit, { sort: 'rating', noAdult: true })).map((e) => e.item);
        },
      }),
    [code, app],
  );
  // Connecting belongs here and not in the memo, so that each connection has its cleanup. Leaving
  // while connect() is still waiting is covered too: dispose() sets a flag, and connect() closes
  // the room when it sees it. The flag is never reset, so a disposed state cannot connect again.
  useEffect(() => {
    void state.connect();
    return () => state.dispose();
  }, [state]);
  useNotifier(state);

  // The order of the tests matters. A match comes before the cards because it can arrive at any
  // position, even after the last card. The empty deck comes before the index test, because 0 < 0
  // is false and would show the "went through them all" text before a card was dealt.
  let body: React.ReactNode;
  // Final for this state: a code that is not valid and a failed connection both end here, and
  // nothing sets the flag back.
  if (state.unavailable) body = <div data-testid="match-unavailable">{tr('Service temps réel indisponible.', 'Realtime service unavailable.')}</div>;
  else if (state.connecting) body = <LoadingSpinner size={40} />;
  else if (state.match) {
    // A constant, because the check that match is not null does not carry into the onSelect
    // callback.
    const m = state.match;
    body = (
      <div data-testid="match-found" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
        <div style={{ fontSize: textPx(24), fontWeight: 800 }}>{tr("C'est un match ! 🎉", "It's a match! 🎉")}</div>
        <Poster item={m} />
        <Title item={m} />
        <FocusTile
          radius={12}
          autofocus
          testId="match-details"
          label={tr('Voir la fiche', 'View details')}
          onSelect={() => void open(nav, detailsIntent({ item: m, variants: [] }, null, 'app'))}
        >
          <div style={{ padding: '12px 18px', borderRadius: 12, background: '#12203A' }}>{tr('Voir la fiche', 'View details')}</div>
        </FocusTile>
      </div>
    );
  } else if (state.deck.length === 0)
    body = state.isHost ? (
      <HostCode code={state.code} tr={tr} />
    ) : (
      <div data-testid="match-waiting">
        <div style={{ fontWeight: 700 }}>{tr('En attente du jeu…', 'Waiting for the deck…')}</div>
        <div style={{ color: '#8595B0' }}>{tr("Connecté ! L'hôte prépare les affiches.", 'Connected! The host is preparing the posters.')}</div>
      </div>
    );
  else if (state.cardIndex < state.deck.length) {
    // The index is in range by the branch's own test. With 20 cards the last one has index 19 and
    // reads "20 / 20"; its vote raises the index to 20, and the next redraw shows the end text.
    const card = state.deck[state.cardIndex]!;
    body = (
      <div data-testid="match-card" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
        {state.showsCode && (
          <div data-testid="match-code-line" style={{ color: '#8595B0' }}>
            {tr('Code de la soirée :', 'Match code:')}{' '}
            <b data-testid="match-code" style={{ color: '#EAF2FB', letterSpacing: 3 }}>
              {state.code}
            </b>
          </div>
        )}
        <div data-testid="match-position">
          {state.cardIndex + 1} / {state.deck.length}
        </div>
        <Poster item={card} />
        <Title item={card} />
        <div style={{ display: 'flex', gap: 24 }}>
          <RoundButton label="👎" testId="match-dislike" onSelect={() => state.vote(false)} />
          <RoundButton label="❤️" testId="match-like" autofocus onSelect={() => state.vote(true)} />
        </div>
      </div>
    );
  } else
    body = (
      <div data-testid="match-end">
        {tr(
          "Tu as tout vu ! Attends les votes de l'autre — le match s'affichera ici.",
          'You went through them all! Waiting for the other votes — the match shows up here.',
        )}
      </div>
    );

  // The frame and heading stay the same while the body changes.
  return (
    <div
      data-testid="match-screen"
      style={{ position: 'absolute', inset: 0, background: 'var(--bg, #070C18)', color: '#EAF2FB', padding: 24, boxSizing: 'border-box', overflow: 'auto' }}
    >
      <h2 style={{ marginTop: 0 }}>💘 {tr('Soirée à deux', 'Movie match')}</h2>
      <div style={{ display: 'flex', justifyContent: 'center' }}>{body}</div>
    </div>
  );
}

/**
 * The host's body when connecting has ended with no cards to deal. With cards, the code sits in a
 * line above the first one instead, until the partner says hello. Both places use the match-code
 * test id, and they are never on screen together.
 */
function HostCode({ code, tr }: { code: string; tr: (fr: string, en: string) => string }) {
  return (
    <div data-testid="match-waiting" style={{ textAlign: 'center', maxWidth: 520 }}>
      <div>{tr('Code de la soirée :', 'Match code:')}</div>
      <div data-testid="match-code" style={{ fontSize: textPx(44), fontWeight: 800, letterSpacing: 6 }}>
        {code}
      </div>
      <div style={{ color: '#8595B0' }}>
        {tr(
          "L'autre personne : Appareils → Soirée à deux → Rejoindre, avec ce code. Le jeu démarre dès que le paquet d'affiches est prêt.",
          'The other person: Devices → Movie match → Join, with this code. The game starts once the deck is ready.',
        )}
      </div>
    </div>
  );
}

// The player page's episode layers: the skip-intro button, the next-episode card, the skip-credits
// pill, the rating card after a film and the end-of-series confetti.
import { ArtworkImage } from '../../core/artwork/artwork-image';
import { FocusLayer } from '../../core/focus/focus-layer';
import { FocusTile } from '../../core/focus/focus-tile';
import { fixedText, tr } from '../../core/i18n/tr';
import { ConfettiOverlay } from '../../core/ui/particles';
import { normalizeTitle } from '../../model/title-functions';
import { nextEpisodeHeading, type EndOfPlayback } from './end-of-playback';
import type { SkipMarkers } from './skip-markers';
import './end-of-playback.css';

/** Over the control bar, while the controls show in the first minutes of an episode. */
export function SkipIntroButton({ skips, ending }: { skips: SkipMarkers; ending: EndOfPlayback }) {
  // The next-episode card wins over the intro button: while it is up the button is gone, whatever
  // skips reports. Nothing is remembered here, so the answer is worked out again at each render.
  if (ending.nextCardShown || !skips.shows()) return null;
  return (
    <div className="kv-skip-intro">
      <FocusTile
        radius={22}
        focusScale={1.06}
        testId="skip-intro"
        onSelect={() => skips.skipIntro()}
        look={(focused) => <div className={`kv-skip-pill${focused ? ' focused' : ''}`}>{fixedText("⏭ Passer l'intro")}</div>}
      />
    </div>
  );
}

/** The next-episode card, the skip-credits pill and the rating card, in their order over the page. */
export function EndOfPlaybackLayers({ ending, controlsShown }: { ending: EndOfPlayback; controlsShown: boolean }) {
  // The flags belong to EndOfPlayback; here only their precedence is settled. The pill and the
  // card both ask for the focus, so the pill gives way as soon as the card is up. The rating card
  // needs no such guard: onCompleted raises it only for an item without a queue, and the
  // next-episode card only for one with a queue.
  return (
    <>
      {ending.nextCardShown && <NextEpisodeCard ending={ending} raised={controlsShown} />}
      {ending.skipCreditsShown && !ending.nextCardShown && (
        <div className="kv-skip-credits">
          <FocusTile
            radius={22}
            focusScale={1.06}
            autofocus
            testId="skip-credits"
            onSelect={() => ending.skipCredits()}
            look={(focused) => <div className={`kv-skip-pill${focused ? ' focused' : ''}`}>⏭ {tr('Passer le générique', 'Skip credits')}</div>}
          />
        </div>
      )}
      {ending.ratingShown && <RatingCard ending={ending} />}
    </>
  );
}

/**
 * Draws the countdown but does not run it: the interval in EndOfPlayback lowers the number each
 * second and has the page redraw. Hiding this card alone would not stop the move to the next
 * episode; cancelNextEpisode() clears the interval as well. With autoplay off the countdown is 0
 * and the heading carries no seconds.
 */
function NextEpisodeCard({ ending, raised }: { ending: EndOfPlayback; raised: boolean }) {
  // Null when the queue has nothing after this item; the name is then blank and the cover box has
  // no picture, but both buttons are still drawn.
  const next = ending.nextItem();
  return (
    <div className={`kv-next-card${raised ? ' above-controls' : ''}`} data-testid="next-episode-card">
      <div className="kv-next-heading" data-testid="next-episode-heading">
        {nextEpisodeHeading(ending.countdown)}
      </div>
      <div className="kv-next-item">
        <div className="kv-next-cover">{next?.cover ? <ArtworkImage url={next.cover} width={64} fit="cover" /> : null}</div>
        <div className="kv-next-name">{next?.name ?? ''}</div>
      </div>
      <div className="kv-next-buttons">
        <CardButton label={fixedText('Lire maintenant')} primary autofocus testId="next-play" onSelect={() => ending.playNextEpisode()} />
        <CardButton label={fixedText('Annuler')} testId="next-cancel" onSelect={() => ending.cancelNextEpisode()} />
      </div>
    </div>
  );
}

function CardButton({
  label,
  onSelect,
  primary,
  autofocus,
  testId,
}: {
  label: string;
  onSelect: () => void;
  /**
   * Changes the look only: on the rating card "Terminer" is primary while the focus starts on the
   * third star.
   */
  primary?: boolean;
  /**
   * Set on one tile per card at most, so that two tiles do not compete for the first focus.
   */
  autofocus?: boolean;
  testId: string;
}) {
  return (
    <FocusTile
      radius={10}
      focusScale={1.05}
      autofocus={autofocus}
      testId={testId}
      onSelect={onSelect}
      look={(focused) => <div className={`kv-card-btn${primary ? ' primary' : ''}${focused ? ' focused' : ''}`}>{label}</div>}
    />
  );
}

/**
 * Back closes the player page just as "Terminer" does: the comma expression runs finish() and then
 * gives true as the handler's answer. Picking a star leaves the card open, so the choice can still
 * be changed.
 */
function RatingCard({ ending }: { ending: EndOfPlayback }) {
  // Its own layer: the arrows walk the stars instead of seeking the finished film.
  return (
    <FocusLayer className="kv-rating" testId="rating-card" onBack={() => (ending.finish(), true)}>
      <div className="kv-rating-box">
        <div className="kv-rating-emoji">🎬</div>
        <div className="kv-rating-lead">{fixedText('Tu viens de regarder')}</div>
        <div className="kv-rating-title">{normalizeTitle(ending.title)}</div>
        <div className="kv-rating-stars">
          {[1, 2, 3, 4, 5].map((n) => (
            <FocusTile
              key={n}
              radius={24}
              focusScale={1.2}
              autofocus={n === 3}
              testId={`rating-star-${n}`}
              label={`${n}`}
              onSelect={() => ending.rate(n)}
              look={(focused) => {
                // Stars fill up to the chosen number: after rate(3), 1 to 3 are filled and 4 and 5
                // hollow. Focus adds the gold colour without filling, so a focused fourth star is
                // gold but still hollow.
                const filled = ending.stars >= n;
                return (
                  <div className={`kv-star${filled || focused ? ' gold' : ''}${focused ? ' focused' : ''}`} data-filled={filled ? '1' : '0'}>
                    {filled ? '★' : '☆'}
                  </div>
                );
              }}
            />
          ))}
        </div>
        <div className="kv-rating-thanks">{ending.stars > 0 ? 'Merci ! Note enregistrée ✓' : ''}</div>
        <div className="kv-rating-buttons">
          <CardButton label={fixedText('🔁  Revoir')} testId="rating-replay" onSelect={() => ending.replay()} />
          <CardButton label={fixedText('✓  Terminer')} primary testId="rating-finish" onSelect={() => ending.finish()} />
        </div>
      </div>
    </FocusLayer>
  );
}

/** The topmost layer while the confetti plays. */
export function EndConfetti({ ending }: { ending: EndOfPlayback }) {
  // onCompleted sets the flag after the last item of a queue, and its timer drops it 2600 ms
  // later, which unmounts the overlay.
  if (!ending.confettiShown) return null;
  return (
    <div className="kv-player-confetti" data-testid="player-confetti">
      <ConfettiOverlay />
    </div>
  );
}

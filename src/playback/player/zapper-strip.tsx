// The live layers of the player page: the zap banner, the typed channel number, the zapper strip and
// the live badge of the controls with its back-to-live button.
import { useEffect, useRef } from 'react';
import { ArtworkImage } from '../../core/artwork/artwork-image';
import { focusEngine } from '../../core/focus/focus-engine';
import { useActionHandler } from '../../core/focus/focus-layer';
import { FocusTile } from '../../core/focus/focus-tile';
import { fixedText, tr } from '../../core/i18n/tr';
import { normalizeTitle } from '../../model/title-functions';
import type { PlayerScreenState } from './player-screen-state';
import { liveBadgeText } from './timeshift';
import './zapper-strip.css';

export function ZapBanner({ text }: { text: string }) {
  return (
    <div className="kv-zap-banner" data-passthrough="1" data-testid="zap-banner">
      <span className="kv-zap-banner-icon">📺</span>
      <span>{text}</span>
    </div>
  );
}

/**
 * The digits are looked up on each drawing, so the name or the "no channel" line follows the
 * number while it is being typed.
 */
export function NumberEntry({ state }: { state: PlayerScreenState }) {
  const ch = state.zap.typedChannel();
  return (
    <div className="kv-zap-number" data-testid="zap-number">
      <div className="kv-zap-number-digits">{state.zap.typed}</div>
      {ch ? (
        <div className="kv-zap-number-name">{ch.name}</div>
      ) : (
        <div className="kv-zap-number-none">{tr('Aucune chaîne à ce numéro', 'No channel at this number')}</div>
      )}
    </div>
  );
}

/**
 * A row of channels to zap to. Focus goes to the first tile when the strip mounts, and choosing a
 * tile closes the strip and starts the zap.
 */
export function ZapStrip({ state, onClose }: { state: PlayerScreenState; onClose: () => void }) {
  const first = useRef<HTMLDivElement | null>(null);
  const strip = useRef<HTMLDivElement | null>(null);
  const tiles = state.zap.stripChannels();
  // Focus waits for the next animation frame and reads the ref only then. The empty dependency
  // list makes this happen once per mount, so a later change of the channel list does not pull
  // focus back to the first tile. Unmounting before the frame cancels the request, so a closed
  // strip doesn't take focus.
  useEffect(() => {
    const id = requestAnimationFrame(() => focusEngine.focus(first.current));
    return () => cancelAnimationFrame(id);
  }, []);
  // Up and Down stay in the row; BACK is the page's key map (it closes the strip).
  useActionHandler((e) => e.action === 'up' || e.action === 'down', strip);
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // drawing, and the list may go from empty to filled while the strip is mounted.
  if (tiles.length === 0) return null;
  return (
    <div className="kv-zap-strip" ref={strip} data-testid="zap-strip">
      <div className="kv-zap-strip-title">{fixedText('ZAPPER · OK pour changer de chaîne')}</div>
      <div className="kv-zap-strip-row">
        {tiles.map((ch, i) => (
          <FocusTile
            key={ch.id}
            radius={12}
            focusScale={1.06}
            nodeRef={i === 0 ? first : undefined}
            testId={`zap-tile-${ch.id}`}
            onSelect={() => {
              // The strip is closed before the zap starts, and the zap is not awaited, so the
              // strip doesn't stay open while the channel change is under way.
              onClose();
              void state.zap.zapTo(ch);
            }}
            look={(focused) => (
              <div className={`kv-zap-tile${focused ? ' focused' : ''}`}>
                <div className="kv-zap-tile-logo">
                  {ch.cover ? (
                    <ArtworkImage url={ch.cover} fit="contain" width={38} error={() => <span className="kv-zap-tile-noicon">📺</span>} />
                  ) : (
                    <span className="kv-zap-tile-noicon">📺</span>
                  )}
                </div>
                <div className="kv-zap-tile-name">{normalizeTitle(ch.name)}</div>
              </div>
            )}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Shows whether the picture is live or behind, and offers the way back only while it is behind.
 * The lag is cut to whole seconds and must exceed 8: 8.9 s still reads "EN DIRECT", 9 s reads as
 * behind and brings the button.
 */
export function LiveBadge({ state }: { state: PlayerScreenState }) {
  // The lag is read at the moment of drawing, so the text moves on during a pause only when
  // something redraws the badge.
  const badge = liveBadgeText(state.behindLive(), tr);
  return (
    <div className="kv-player-live" data-testid="live-badge">
      <span className={`kv-player-live-dot${badge.behind ? ' behind' : ''}`} />
      <span className={`kv-player-live-badge${badge.behind ? ' behind' : ''}`} data-testid="live-badge-text">
        {badge.text}
      </span>
      {badge.behind && (
        <FocusTile
          radius={16}
          focusScale={1.05}
          testId="player-back-to-live"
          onSelect={() => {
            // Going back to live clears the lag, so the next drawing has neither the "behind" look
            // nor this button. A focused button can therefore vanish through its own action; keep
            // that in mind when changing where focus goes.
            state.backToLive();
            state.showControls();
          }}
          look={(focused) => <div className={`kv-live-back${focused ? ' focused' : ''}`}>⏩ {tr('Revenir au direct', 'Back to live')}</div>}
        />
      )}
    </div>
  );
}

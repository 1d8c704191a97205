// One row of the live channel list: number, logo, name, what is on now, and the side buttons.
import { memo, useEffect, useState, type Ref } from 'react';
import { ArtworkImage } from '../core/artwork/artwork-image';
import { FocusTile } from '../core/focus/focus-tile';
import { fixedText, tr } from '../core/i18n/tr';
import type { CatalogItem } from '../model/catalog-item';
import { currentProgramme, shiftProgrammes, type Programme } from '../model/programme';
import { textPx } from '../core/theme/text-scale';

/**
 * Counted from the row's mount. A row scrolled out of the list before the delay ends has its timer
 * cleared and sends no request.
 */
export const TILE_GUIDE_DELAY_MS = 300;
/** Height of one row, its margins included: the list places rows by it. */
export const LIVE_ROW_HEIGHT = 50;

/**
 * The row is memoised, so a parent that passes new callbacks at each build makes it build again.
 * shortEpg matters more: it is a dependency of the guide effect, and a new function there starts
 * another wait and another request.
 */
export interface LiveChannelTileProps {
  number: number;
  channel: CatalogItem;
  /** The short guide of a channel (an empty list for sources without a guide). */
  shortEpg: (channelId: string, limit: number) => Promise<Programme[]>;
  /**
   * Moves the programme times in minutes: with 60, a programme listed at 20:00 shows and counts as
   * starting at 21:00.
   */
  shiftMinutes: number;
  isFavourite: boolean;
  compact: boolean;
  onPlay: () => void;
  /**
   * Left out, the row has no replay button at all, so the focus goes straight from the row to the
   * next side button.
   */
  onReplay?: () => void;
  onFavourite: () => void;
  onFocus: () => void;
  /**
   * Present only where the favourite can move up; without it the arrow is not drawn.
   */
  onMoveUp?: () => void;
  onMenu: () => void;
  /**
   * Reaches the main focusable part of the row, not the outer box or the side buttons.
   */
  nodeRef?: Ref<HTMLDivElement | null>;
  autofocus?: boolean;
  testId: string;
}

const NAVY = '#0E1626';
const SLATE = '#1E2C46';
const MUTED = '#8595B0';

/**
 * The same television glyph serves a channel without a cover and a cover that fails to load, so
 * the box keeps its size in both cases. The glyph scales with the box: a height of 32 gives a font
 * size of 19.2. decodeWidth is separate from the width on screen; the row passes 92 for a logo
 * shown 46 wide.
 */
export function ChannelLogo({ cover, width, height, decodeWidth }: { cover?: string; width: number; height: number; decodeWidth: number }) {
  const icon = () => <div style={{ width, height, display: 'grid', placeItems: 'center', fontSize: height * 0.6 }}>📺</div>;
  return (
    <div style={{ width, height, borderRadius: 6, overflow: 'hidden', flex: 'none' }}>
      {cover ? <ArtworkImage url={cover} fit="contain" width={decodeWidth} error={icon} /> : icon()}
    </div>
  );
}

/**
 * The children are a function of the focus state, so the glyph can change colour together with its
 * frame. The border is there without focus too, only transparent, and the growth is a transform,
 * so focusing a button does not push its neighbours.
 */
function SideButton({ testId, onSelect, children }: { testId: string; onSelect: () => void; children: (focused: boolean) => React.ReactNode }) {
  return (
    <FocusTile
      testId={testId}
      radius={10}
      focusScale={1.1}
      onSelect={onSelect}
      look={(f) => (
        <div
          style={{
            height: 38,
            minWidth: 38,
            borderRadius: 10,
            display: 'grid',
            placeItems: 'center',
            background: f ? 'color-mix(in srgb, var(--accent) 15%, transparent)' : 'transparent',
            border: `1px solid ${f ? 'var(--accent)' : 'transparent'}`,
            transform: f ? 'scale(1.1)' : undefined,
            transition: 'transform 120ms',
          }}
        >
          {children(f)}
        </div>
      )}
    />
  );
}

/** One channel row; it asks for its short guide 300 ms after it is made, once. */
export const LiveChannelTile = memo(function LiveChannelTile(p: LiveChannelTileProps) {
  // Holds the guide as the source gave it, unshifted. Storing shifted times would apply the shift
  // again at the next build.
  const [programmes, setProgrammes] = useState<Programme[]>([]);
  const { channel, shortEpg } = p;
  // Runs again only for another channel id or another shortEpg function; a new number, focus or
  // favourite state leaves the request alone.
  useEffect(() => {
    let alive = true;
    const t = setTimeout(() => {
      // Three entries are enough to find the one on now without loading the channel's whole guide.
      // A failed request is swallowed on purpose of the display: the list stays as it was, and a
      // row with none keeps its "no information" text.
      shortEpg(channel.id, 3).then(
        (list) => alive && setProgrammes(list),
        () => {},
      );
    }, TILE_GUIDE_DELAY_MS);
    // Both steps are needed. Clearing the timer stops a request not yet sent, while the flag drops
    // the answer of one already under way, which would otherwise put an old channel's guide in the
    // row.
    return () => {
      alive = false;
      clearTimeout(t);
    };
  }, [channel.id, shortEpg]);
  // the shift is applied at each build, so a changed shift shows at once
  const shown = currentProgramme(shiftProgrammes(programmes, p.shiftMinutes));
  // The sizes are tied together: the 44 high tile plus 3 of padding above and below makes
  // LIVE_ROW_HEIGHT, by which the list places rows. The focused border is one pixel thicker and
  // the padding one pixel smaller to match, 2 + 3 on the left against 1 + 4, and 2 + 9 on the
  // right against 1 + 10, so the content does not jump when the focus arrives.
  return (
    <div
      style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '3px 0', height: LIVE_ROW_HEIGHT, boxSizing: 'border-box' }}
      data-channel-id={channel.id}
    >
      <FocusTile
        testId={p.testId}
        radius={10}
        focusScale={1}
        onSelect={p.onPlay}
        onSecondary={p.onMenu}
        nodeRef={p.nodeRef}
        autofocus={p.autofocus}
        onFocusChange={(f) => f && p.onFocus()}
        style={{ flex: 1, minWidth: 0 }}
        look={(f) => (
          <div
            data-focused={f}
            style={{
              height: 44,
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              background: NAVY,
              borderRadius: 10,
              border: f ? '2px solid var(--accent)' : `1px solid ${SLATE}`,
              padding: f ? '0 9px 0 3px' : '0 10px 0 4px',
            }}
          >
            <div style={{ width: 28, textAlign: 'center', color: MUTED, fontWeight: 700, fontSize: textPx(13), flex: 'none' }}>{p.number}</div>
            <ChannelLogo cover={channel.cover} width={46} height={32} decodeWidth={92} />
            <div style={{ width: 12, flex: 'none' }} />
            {p.compact ? (
              <div className="kv-ellipsis" style={{ flex: 1, minWidth: 0, fontWeight: 700 }}>
                {channel.name}
              </div>
            ) : (
              <>
                <div className="kv-ellipsis" style={{ width: 200, flex: 'none', fontWeight: 700, fontSize: textPx(14) }}>
                  {channel.name}
                </div>
                <div style={{ width: 14, flex: 'none' }} />
                <div style={{ flex: 1, minWidth: 0 }} data-testid={`${p.testId}-now`}>
                  {shown ? (
                    <div
                      style={{
                        display: 'inline-flex',
                        maxWidth: '100%',
                        boxSizing: 'border-box',
                        alignItems: 'center',
                        padding: '3px 9px',
                        borderRadius: 7,
                        background: '#0D2B33',
                        border: '1px solid var(--accent)',
                        fontSize: textPx(12.5),
                      }}
                    >
                      <span style={{ width: 7, height: 7, borderRadius: 4, background: 'var(--accent)', flex: 'none' }} />
                      <span style={{ width: 8, flex: 'none' }} />
                      <span data-testid={`${p.testId}-start`} style={{ fontWeight: 900, color: 'var(--accent-lighter)', whiteSpace: 'pre', flex: 'none' }}>
                        {`${shown.startLabel}  `}
                      </span>
                      <span className="kv-ellipsis" style={{ fontWeight: 600 }}>
                        {shown.title}
                      </span>
                    </div>
                  ) : (
                    <span style={{ color: MUTED, fontSize: textPx(12.5) }}>{tr("Pas d'information", 'No information')}</span>
                  )}
                </div>
                <div style={{ width: 10, flex: 'none' }} />
              </>
            )}
            <span style={{ color: f ? 'var(--accent)' : MUTED, flex: 'none' }}>▶</span>
          </div>
        )}
      />
      {p.onReplay && (
        <FocusTile
          testId={`${p.testId}-replay`}
          radius={20}
          focusScale={1.1}
          onSelect={p.onReplay}
          look={(f) => (
            <div
              style={{
                height: 34,
                padding: '0 12px',
                borderRadius: 20,
                display: 'flex',
                alignItems: 'center',
                gap: 5,
                fontWeight: 700,
                fontSize: textPx(13),
                background: f ? 'var(--accent)' : 'color-mix(in srgb, var(--accent) 15%, transparent)',
                color: f ? '#FFFFFF' : 'var(--accent-lighter)',
                border: '1px solid var(--accent)',
                transform: f ? 'scale(1.1)' : undefined,
                transition: 'transform 120ms',
              }}
            >
              <span aria-hidden>⟲</span>
              <span>{fixedText('Replay')}</span>
            </div>
          )}
        />
      )}
      {p.onMoveUp && (
        <SideButton testId={`${p.testId}-up`} onSelect={p.onMoveUp}>
          {(f) => <span style={{ color: f ? 'var(--accent-lighter)' : MUTED }}>↑</span>}
        </SideButton>
      )}
      <SideButton testId={`${p.testId}-fav`} onSelect={p.onFavourite}>
        {(f) => (
          <span data-fav={p.isFavourite} style={{ color: p.isFavourite ? 'var(--accent)' : f ? 'var(--accent-lighter)' : MUTED, fontSize: textPx(17) }}>
            {p.isFavourite ? '♥' : '♡'}
          </span>
        )}
      </SideButton>
    </div>
  );
});

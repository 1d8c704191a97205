// Pieces shared by the film and series pages: the waiting dialog, the backdrop layers, the poster,
// the kids notice, the ambient accent and the back tile.
import type { ReactNode } from 'react';
import { ArtworkImage } from '../../core/artwork/artwork-image';
import { TitleArtwork } from '../../core/artwork/title-artwork';
import { hslToRgb, rgbToHsl } from '../../core/artwork/accent-color-cache';
import { FocusButton } from '../../core/focus/focus-button';
import { FocusTile } from '../../core/focus/focus-tile';
import { useBackHandler } from '../../core/focus/focus-layer';
import { beginAccentTint, giveBackAccentTint, AccentTint } from '../../core/lifecycle/accent-tint';
import { easeOutCubic } from '../../core/routes/curves';
import { dialogRoute, type PageNavigator } from '../../core/routes/page-navigator';
import { cssColor, lightenColor, setAccentColors, type Argb } from '../../core/theme/accent-colors';
import { LoadingSpinner } from '../../core/ui/effects';
import { Icon } from '../../core/ui/icons';
import type { CatalogItem } from '../../model/catalog-item';
import { textPx } from '../../core/theme/text-scale';

const TO_TOP_MS = 260;
const toTopFrames = new WeakMap<HTMLElement, number>();

/**
 * Scrolls a details page back to its top in 260 ms (at once in the light profile). Frames of its
 * own, since the focus move that asks for it reveals the focused element right after, and that
 * would cut a smooth scroll of the browser's short.
 */
export function scrollPageToTop(el: HTMLElement | null, light: boolean): void {
  if (!el || el.scrollTop <= 0) return;
  cancelAnimationFrame(toTopFrames.get(el) ?? 0);
  if (light) {
    el.scrollTop = 0;
    return;
  }
  const from = el.scrollTop;
  const t0 = performance.now();
  const step = (t: number) => {
    const k = Math.min(1, (t - t0) / TO_TOP_MS);
    el.scrollTop = from * (1 - easeOutCubic(k));
    if (k < 1) toTopFrames.set(el, requestAnimationFrame(step));
    else toTopFrames.delete(el);
  };
  toTopFrames.set(el, requestAnimationFrame(step));
}

export const BG = '#070C18';
export const TEXT = '#EAF2FB';
export const MUTED = '#8595B0';

function WaitView({ dismissible }: { dismissible: boolean }) {
  // a wait that cannot be dismissed keeps BACK
  useBackHandler(() => !dismissible);
  return (
    <div data-testid="details-wait" style={{ padding: 28, borderRadius: 16, background: 'rgba(14,22,38,0.92)' }}>
      <LoadingSpinner size={40} />
    </div>
  );
}

export interface WaitDialog {
  /** True once the user dismissed it (or it was closed). */
  readonly closed: boolean;
  close(): void;
}

/** A centred progress dialog; BACK dismisses it when it is dismissible. */
export function openWaitDialog(nav: PageNavigator, dismissible = true): WaitDialog {
  let closed = false;
  void nav.push(dialogRoute(() => <WaitView dismissible={dismissible} />)).then(() => {
    closed = true;
  });
  const key = nav.top?.key ?? -1;
  return {
    get closed() {
      return closed;
    },
    close() {
      if (closed) return;
      closed = true;
      if (nav.isTop(key)) nav.pop();
    },
  };
}

/** The picture behind a details page: the backdrop, else the blurred cover, else a dark fill; then tint, veil and gradients. */
export function DetailsBackdrop({
  backdrop,
  item,
  accent,
  shift = 0,
  children,
}: {
  backdrop: string | null;
  item: CatalogItem;
  accent: Argb | null;
  shift?: number;
  children?: ReactNode;
}) {
  const dark = <div style={{ position: 'absolute', inset: 0, background: BG }} />;
  return (
    <div data-testid="details-backdrop" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: BG }}>
      <div style={{ position: 'absolute', inset: '-4% 0 -4% 0', transform: `translateY(${-shift}px)` }}>
        {children ??
          (backdrop ? (
            <ArtworkImage url={backdrop} fit="cover" width={480} blur={3} error={() => dark} />
          ) : item.cover ? (
            <ArtworkImage url={item.cover} fit="cover" width={200} blur={8} error={() => dark} />
          ) : (
            dark
          ))}
      </div>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: accent === null ? 'transparent' : cssColor(accent),
          opacity: 0.14,
          transition: 'background 600ms',
        }}
      />
      <div style={{ position: 'absolute', inset: 0, background: 'rgba(7,12,24,0.34)' }} />
      <div style={{ position: 'absolute', inset: 0, background: 'linear-gradient(to right, rgba(7,12,24,0.9), rgba(7,12,24,0.13))' }} />
      <div style={{ position: 'absolute', inset: 0, background: `linear-gradient(to bottom, transparent 50%, ${BG})` }} />
    </div>
  );
}

export function DetailsPoster({ item, override, icon }: { item: CatalogItem; override: string; icon: 'film' | 'tv' }) {
  return (
    <div
      data-testid="details-poster"
      style={{ width: 220, height: 330, borderRadius: 10, overflow: 'hidden', flexShrink: 0, background: '#12203A', boxShadow: '0 10px 30px rgba(0,0,0,0.5)' }}
    >
      {override !== '' ? (
        <ArtworkImage
          url={override}
          fit="cover"
          width={280}
          error={() => <TitleArtwork item={item} width={280} fallback={() => <PosterFallback icon={icon} />} />}
        />
      ) : (
        <TitleArtwork item={item} width={280} fallback={() => <PosterFallback icon={icon} />} />
      )}
    </div>
  );
}

function PosterFallback({ icon }: { icon: 'film' | 'tv' }) {
  return (
    <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#12203A' }}>
      <Icon name={icon} size={56} color="#1E2C46" />
    </div>
  );
}

/** What a kids profile sees in place of a page its filter hides. */
export function KidsNotice({ tr, onBack }: { tr: (fr: string, en: string) => string; onBack: () => void }) {
  return (
    <div
      data-testid="details-kids-notice"
      style={{
        position: 'absolute',
        inset: 0,
        background: BG,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 18,
        color: TEXT,
      }}
    >
      <div style={{ fontSize: textPx(44) }}>🧸</div>
      <div style={{ fontSize: textPx(17), fontWeight: 700, textAlign: 'center', maxWidth: 460 }}>
        {tr("Ce titre n'est pas disponible dans un profil enfant.", "This title isn't available in a kids profile.")}
      </div>
      <FocusButton testId="details-kids-back" autofocus label={tr('Retour', 'Back')} onSelect={onBack} />
    </div>
  );
}

/** The three accent colours a film page's ambient colour gives, mixed from the saved accent. */
export function ambientAccents(colour: Argb, saved: Argb): [Argb, Argb, Argb] {
  const hsl = rgbToHsl((colour >>> 16) & 0xff, (colour >>> 8) & 0xff, colour & 0xff);
  const [r, g, b] = hslToRgb({ h: hsl.h, s: Math.min(1, Math.max(0.45, hsl.s)), l: Math.min(0.62, Math.max(0.42, hsl.l)) });
  const mix = (from: number, to: number) => Math.round(from + (to - from) * 0.55);
  const accent = ((0xff << 24) | (mix((saved >>> 16) & 0xff, r) << 16) | (mix((saved >>> 8) & 0xff, g) << 8) | mix(saved & 0xff, b)) >>> 0;
  return [accent, lightenColor(accent, 0.1), lightenColor(accent, 0.22)];
}

/** Applies the ambient accent (only for a colour that came); the returned undo gives it back. */
export function applyAmbientAccent(colour: Argb): () => void {
  beginAccentTint();
  const [a, l, ll] = ambientAccents(colour, AccentTint.savedAccent ?? colour);
  setAccentColors(a, l, ll);
  let given = false;
  return () => {
    if (given) return;
    given = true;
    giveBackAccentTint(true);
  };
}

/** The round-cornered "←" tile at the top left of a details page. */
export function BackTile({ testId, label, size, onSelect }: { testId: string; label: string; size: number; onSelect: () => void }) {
  return (
    <FocusTile radius={12} focusScale={1.1} testId={testId} label={label} onSelect={onSelect}>
      <div
        style={{
          width: size,
          height: size,
          borderRadius: 12,
          background: 'rgba(14,22,38,0.75)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: textPx(20),
        }}
      >
        ←
      </div>
    </FocusTile>
  );
}

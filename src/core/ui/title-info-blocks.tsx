/*
 * Draws the information blocks of a title's page: facts, chips, section headings and the synopsis.
 * What to show is mostly decided by the plain functions of title-info; the views turn the result
 * into markup, and those whose list or model comes out empty return null, so their margins vanish
 * too. Two pieces do more than draw: the facts line runs its own animation frames to count a
 * rating up, and the synopsis tile pushes a dialog on the navigator it finds in the context.
 */
import { useContext, useEffect, useRef, useState } from 'react';
import { FocusButton } from '../focus/focus-button';
import { FocusTile } from '../focus/focus-tile';
import { tr } from '../i18n/tr';
import { perfFlags } from '../perf/perf-flags';
import { easeOutCubic } from '../routes/curves';
import { dialogRoute, NavigatorContext } from '../routes/page-navigator';
import { Icon } from './icons';
import type { TmdbMatch } from './seams';
import { countedRating, factsBlockModel, factsLineText, RATING_COUNT_MS, tmdbChips, type FactChip, type TitleFact } from './title-info';
import { textPx } from '../theme/text-scale';

const MUTED = '#8595B0';
const TEXT = '#EAF2FB';

/** The line of short facts; a rating written "N/10" counts up from 0 (from where it was on a change). */
export function TitleFactsLine({ parts, rating }: { parts: string[]; rating: string }) {
  // Read once at mount and kept, so a change of profile cannot switch a mounted line between
  // counting and plain text.
  const [light] = useState(() => perfFlags.light);
  // Null means no counting, either in the light profile or for a rating such as "74%"; the parts
  // are then shown exactly as given.
  const target = light ? null : countedRating(rating);
  const [shown, setShown] = useState(0);
  // Holds the last value drawn, which the effect reads as its starting point without having to
  // depend on `shown` and restart at every frame.
  const current = useRef(0);
  useEffect(() => {
    if (target === null) return;
    // When a rating of 7.4/10 becomes 8/10, the ref still holds 7.4, so the count runs from 7.4 to
    // 8 and not from 0.
    const from = current.current;
    const start = performance.now();
    let raf = requestAnimationFrame(function step(now) {
      // The cap makes the last frame land on the target however late it comes: at 1000 ms of 900,
      // k is 1 and no further frame is requested.
      const k = Math.min(1, (now - start) / RATING_COUNT_MS);
      current.current = from + (target - from) * easeOutCubic(k);
      setShown(current.current);
      if (k < 1) raf = requestAnimationFrame(step);
    });
    // Runs before the effect starts again for a new target as well as on unmount, so an old count
    // cannot write over the new one.
    return () => cancelAnimationFrame(raf);
  }, [target]);
  return (
    <div data-testid="facts-line" data-counting={target !== null} style={{ fontSize: textPx(13), fontWeight: 600, color: MUTED, whiteSpace: 'pre-wrap' }}>
      {factsLineText(parts, target === null ? null : shown)}
    </div>
  );
}

/** The facts block of a details page: the facts line, a grid of labelled facts, the genre line. */
export function TitleFactsBlock({ facts, genre, rating, extra }: { facts: TitleFact[]; genre: string; rating: string; extra: string }) {
  // The model trims its own copies, but the facts line below gets the raw rating, so that is
  // trimmed again: countedRating refuses outer spaces. With " 6.9/10 " the first part is "⭐
  // 6.9/10" and the count goes to 6.9. The counted value replaces the first part, so the rating
  // must stay first in `lineParts`.
  const m = factsBlockModel(facts, genre, rating, extra);
  if (m.empty) return null;
  return (
    <div data-testid="facts-block" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      {m.lineParts.length > 0 && (
        <div style={{ marginBottom: 12 }}>
          <TitleFactsLine parts={m.lineParts} rating={rating.trim()} />
        </div>
      )}
      {m.facts.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 34, rowGap: 16 }}>
          {m.facts.map((f, i) => (
            <div key={i} data-fact={f.label} style={{ maxWidth: 240 }}>
              <div style={{ fontWeight: 800, fontSize: textPx(11), color: 'var(--accent-lighter)', whiteSpace: 'pre' }}>{`${f.emoji}  ${f.label}`}</div>
              <div style={{ marginTop: 3, fontSize: textPx(12), color: TEXT, lineHeight: 1.3 }}>{f.value}</div>
            </div>
          ))}
        </div>
      )}
      {m.genre !== '' && (
        // the genre line is French in every language
        <div data-testid="facts-genre" style={{ marginTop: 12, fontSize: textPx(12), fontWeight: 600, color: MUTED, whiteSpace: 'pre-wrap' }}>
          {`🎞  Genre : ${m.genre}`}
        </div>
      )}
    </div>
  );
}

/** Rating, certification, running time and genres of a metadata match, only when it was found. */
export function TmdbFactChips({ match, omit }: { match: TmdbMatch; omit?: readonly FactChip['kind'][] }) {
  const chips = tmdbChips(match, omit);
  // A match can be found with a valid id and still carry no details; returning null here also
  // drops the top margin.
  if (chips.length === 0) return null;
  const gold = '#F5C542';
  return (
    <div data-testid="tmdb-chips" style={{ marginTop: 16, display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {chips.map((c, i) =>
        c.kind === 'rating' ? (
          <span
            key={i}
            data-chip={c.kind}
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 4,
              borderRadius: 8,
              padding: '4px 10px',
              background: 'rgba(245,197,66,0.10)',
              border: '1px solid rgba(245,197,66,0.35)',
              color: gold,
              fontSize: textPx(12.5),
              fontWeight: 700,
            }}
          >
            <Icon name="star" size={13} color={gold} />
            {c.text}
          </span>
        ) : (
          <span
            key={i}
            data-chip={c.kind}
            style={{
              borderRadius: 8,
              padding: '4px 10px',
              background: '#0E1626',
              border: '1px solid #1E2C46',
              color: TEXT,
              fontSize: textPx(12.5),
              fontWeight: c.kind === 'certification' ? 700 : undefined,
            }}
          >
            {c.text}
          </span>
        ),
      )}
    </div>
  );
}

/**
 * The index serves as the key, so a keyword that appears twice does not clash. The list is drawn
 * in the order given, without trimming or removing duplicates.
 */
export function KeywordChips({ keywords }: { keywords: string[] }) {
  if (keywords.length === 0) return null;
  return (
    <div data-testid="keyword-chips" style={{ marginTop: 22, display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {keywords.map((k, i) => (
        <span
          key={i}
          style={{ borderRadius: 999, padding: '5px 12px', background: '#0E1626', border: '1px solid #1E2C46', color: MUTED, fontSize: textPx(12.5) }}
        >
          {k}
        </span>
      ))}
    </div>
  );
}

/**
 * The title never wraps; the thin line after it takes whatever width is left.
 */
export function SectionHeader({ title }: { title: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 26, marginBottom: 12 }}>
      <span style={{ fontWeight: 700, fontSize: textPx(17), color: TEXT, whiteSpace: 'nowrap' }}>{title}</span>
      <div style={{ flex: 1, height: 1, background: '#1E2C46' }} />
    </div>
  );
}

/**
 * The height is capped at 560 px or the window less the two 40 px margins, so a 500 px window
 * gives 420. Only the text scrolls inside that cap, which keeps the heading and the Close button
 * in view. Close takes the focus on opening, so a remote can dismiss the dialog at once.
 */
function SynopsisDialog({ text, onClose }: { text: string; onClose: () => void }) {
  return (
    <div
      data-testid="synopsis-dialog"
      style={{
        background: '#0E1626',
        margin: 40,
        borderRadius: 12,
        maxWidth: 760,
        maxHeight: 'min(560px, calc(100vh - 80px))',
        boxSizing: 'border-box',
        padding: 22,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ fontWeight: 800, fontSize: textPx(16), color: 'var(--accent-lighter)' }}>{tr('Synopsis', 'Synopsis')}</div>
      <div data-testid="synopsis-full" style={{ marginTop: 12, fontSize: textPx(15), lineHeight: 1.6, color: TEXT, overflowY: 'auto', flex: 1, minHeight: 0 }}>
        {text}
      </div>
      <div style={{ marginTop: 16, display: 'flex', justifyContent: 'flex-end' }}>
        <FocusButton label={tr('Fermer', 'Close')} autofocus insets="12px 18px" onSelect={onClose} testId="synopsis-close" />
      </div>
    </div>
  );
}

/** The synopsis cut to five lines; selecting it opens the whole text in a dialog. */
export function SynopsisTile({ text, testId }: { text: string; testId?: string }) {
  const nav = useContext(NavigatorContext);
  // The cut is done by CSS alone: the element holds the whole text, and "Read more" shows for a
  // short synopsis too. The unfocused border is transparent but still 2 px wide, so gaining focus
  // does not shift the text.
  return (
    <FocusTile
      radius={8}
      testId={testId}
      onSelect={() => {
        // Outside a navigator the context gives null; the tile still draws, but selecting it does
        // nothing.
        if (!nav) return;
        // Closing pops the navigator's top entry, which is this dialog as long as nothing has been
        // pushed over it.
        void nav.push(dialogRoute(() => <SynopsisDialog text={text} onClose={() => nav.pop()} />));
      }}
      look={(focused) => (
        <div
          data-focused={focused}
          style={{
            padding: 10,
            borderRadius: 8,
            background: focused ? '#12203A' : 'transparent',
            border: `2px solid ${focused ? 'var(--accent)' : 'transparent'}`,
          }}
        >
          <div
            data-testid="synopsis-short"
            style={{ color: TEXT, lineHeight: 1.5, display: '-webkit-box', WebkitLineClamp: 5, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {text}
          </div>
          <div style={{ marginTop: 6, display: 'flex', alignItems: 'center', gap: 2, color: 'var(--accent-lighter)', fontSize: textPx(13), fontWeight: 700 }}>
            {tr('Lire la suite', 'Read more')}
            <Icon name="chevron" size={18} />
          </div>
        </div>
      )}
    />
  );
}

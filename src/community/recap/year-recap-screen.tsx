// The yearly recap: six full-screen pages of the current year's watching, with a summary that can
// be copied to share.
import { useState, type ReactNode } from 'react';
import { ArtworkImage } from '../../core/artwork/artwork-image';
import { FocusButton } from '../../core/focus/focus-button';
import { FocusTile } from '../../core/focus/focus-tile';
import { tr } from '../../core/i18n/tr';
import { useNavigatorOrNull } from '../../core/routes/page-navigator';
import { useAppState } from '../../core/state/use-app-state';
import { textPx } from '../../core/theme/text-scale';
import { noticeBar } from '../../core/ui/notice-bar';
import { platform } from '../../platform/index';
import { currentHistory } from '../../personal/index';
import { hourRange } from '../stats/stats-figures';
import { recapFigures, recapShareText, type RecapFigures } from './recap-figures';
import '../kit/community.css';

const DARK = '#070B16';
/**
 * The English label; `pagesOf` pairs it with the French one for the intro and the summary.
 */
const LABEL = 'Kavri Recap';

/**
 * Fills its slide, which must be a positioned parent for `inset: 0` to work. The bottom padding
 * keeps the centred content clear of the dots and the Next button, which the screen lays over all
 * slides.
 */
function RecapPage({ colour, testId, children }: { colour: string; testId: string; children: ReactNode }) {
  return (
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        inset: 0,
        background: `linear-gradient(135deg, ${colour}, ${DARK})`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 14,
        paddingBottom: 90,
        boxSizing: 'border-box',
        textAlign: 'center',
      }}
    >
      {children}
    </div>
  );
}

const big = { fontSize: textPx(64), fontWeight: 900 } as const;
const heading = { fontSize: textPx(26), fontWeight: 800 } as const;

/**
 * Turns the figures into the slides, in the order they are shown. The screen takes the number of
 * pages, the dots and the last-page test from the length of this list, so a page added here needs
 * no change there. Each `id` serves as the React key of both the slide and its dot and must stay
 * unique.
 */
function pagesOf(f: RecapFigures, name: string, share: () => void): { id: string; node: ReactNode }[] {
  const pages: { id: string; node: ReactNode }[] = [];
  const label = tr('Kavri Récap', LABEL);
  // Without a profile name the title speaks to the viewer directly: "Your year" instead of "Ana's"
  // and the year.
  pages.push({
    id: 'intro',
    node: (
      <RecapPage colour="color-mix(in srgb, var(--accent) 50%, transparent)" testId="recap-intro">
        <div style={{ fontSize: textPx(56) }}>🎁</div>
        <div style={{ color: 'var(--accent)', fontSize: textPx(13), fontWeight: 900, letterSpacing: 4 }}>{label}</div>
        <div style={heading} data-testid="recap-intro-title">
          {name ? tr(`L'année ${f.year} de ${name}`, `${name}'s ${f.year}`) : tr(`Ton année ${f.year}`, `Your year ${f.year}`)}
        </div>
        <div>{tr("Prêt ? C'est parti.", "Ready? Let's go.")}</div>
      </RecapPage>
    ),
  });
  // `hours` is already formatted text from `hoursText`, so only the unit is added here. The
  // sessions are history entries of the year, not distinct titles: a series title with eight
  // entries counts as eight sessions.
  pages.push({
    id: 'hours',
    node: (
      <RecapPage colour="rgba(124, 58, 237, 0.45)" testId="recap-hours">
        <div>{tr('Cette année tu as regardé', 'This year you watched')}</div>
        <div style={big} data-testid="recap-hours-value">{`${f.hours} h`}</div>
        <div style={{ color: 'var(--accent)' }}>
          {tr(`${f.entryCount} sessions · ${f.finished} titres terminés`, `${f.entryCount} sessions · ${f.finished} titles finished`)}
        </div>
      </RecapPage>
    ),
  });
  // Skipped when there is no title to rank. The screen never gets here with an empty year, and one
  // entry is enough to fill `top`, so in practice the recap has six pages. A poster without a
  // cover shows its place number instead. The time below belongs to the champion alone: 5400 s
  // prints as 1.5 h.
  if (f.top.length > 0)
    pages.push({
      id: 'top',
      node: (
        <RecapPage colour="rgba(236, 72, 153, 0.40)" testId="recap-top">
          <div style={heading}>{'🏆 ' + tr("Ton top de l'année", 'Your top of the year')}</div>
          <div className="kv-cm-row">
            {f.top.map((t, i) => (
              <div key={i} style={{ width: 96, height: 150, borderRadius: 10, overflow: 'hidden', background: '#111A2E' }} data-testid="recap-top-poster">
                {t.cover ? (
                  <ArtworkImage url={t.cover} width={200} fit="cover" style={{ width: '100%', height: '100%' }} />
                ) : (
                  <div
                    style={{
                      height: '100%',
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      color: 'var(--accent)',
                      fontSize: textPx(40),
                      fontWeight: 900,
                    }}
                  >
                    {i + 1}
                  </div>
                )}
              </div>
            ))}
          </div>
          <div
            className="kv-cm-clamp"
            style={{ WebkitLineClamp: 2, fontWeight: 800, fontSize: textPx(20) }}
            data-testid="recap-champion"
          >{`1. ${f.champion}`}</div>
          <div>{`${((f.top[0]?.seconds ?? 0) / 3600).toFixed(1)}${tr(' h dessus — respect.', ' h on it — respect.')}`}</div>
        </RecapPage>
      ),
    });
  // The record night can be null even in a year with entries, when no day reaches a full second,
  // and a dash is printed then. Otherwise the seconds become hours with one decimal: 9000 s reads
  // 2.5 h.
  pages.push({
    id: 'records',
    node: (
      <RecapPage colour="rgba(245, 158, 11, 0.35)" testId="recap-records">
        <div style={heading}>{'🔥 ' + tr('Tes records', 'Your records')}</div>
        <div data-testid="recap-night">{`🌙 ${tr('Soirée record', 'Record night')} : ${f.bestEvening ? `${f.bestEvening.key} · ${(f.bestEvening.seconds / 3600).toFixed(1)} h` : '—'}`}</div>
        <div data-testid="recap-hour">{`⏰ ${tr('Ton heure fétiche', 'Favorite hour')} : ${hourRange(f.favouriteHour)}`}</div>
        <div data-testid="recap-streak">{`📆 ${tr('Meilleure série de jours', 'Longest streak')} : ${tr(`${f.streak} jours d'affilée`, `${f.streak} days in a row`)}`}</div>
      </RecapPage>
    ),
  });
  // An exact 50 goes to the films side, as only less than 50 counts as series. The series share is
  // 100 minus the rounded films share, so the two printed numbers add up to 100: 67 % films leaves
  // 33 % series. The id here is 'share', although the share button sits on the summary page.
  pages.push({
    id: 'share',
    node: (
      <RecapPage colour="rgba(56, 189, 248, 0.40)" testId="recap-films">
        <div>{tr('Ton cœur balance…', 'Your heart says…')}</div>
        <div style={heading} data-testid="recap-team">
          {f.filmsPercent < 50 ? '📺 ' + tr('Team Séries', 'Team Series') : '🎬 ' + tr('Team Films', 'Team Movies')}
        </div>
        <div className="kv-cm-bar" style={{ width: 360, height: 12, borderRadius: 6 }}>
          <div style={{ width: `${f.filmsPercent}%` }} />
        </div>
        <div data-testid="recap-percent">
          {tr(`${f.filmsPercent} % films · ${100 - f.filmsPercent} % séries`, `${f.filmsPercent}% movies · ${100 - f.filmsPercent}% series`)}
        </div>
      </RecapPage>
    ),
  });
  // The card sums up the year in three figures, keyed by their captions, which therefore have to
  // differ from each other in both languages. The name and champion lines disappear when their
  // text is empty. This is the one page that uses the `share` callback.
  pages.push({
    id: 'summary',
    node: (
      <RecapPage colour="color-mix(in srgb, var(--accent) 55%, transparent)" testId="recap-summary">
        <div
          className="kv-cm-card"
          style={{ maxWidth: 460, background: 'rgba(0,0,0,0.45)', border: '2px solid var(--accent)', display: 'flex', flexDirection: 'column', gap: 10 }}
        >
          <div style={{ color: 'var(--accent)', fontSize: textPx(12), letterSpacing: 3, fontWeight: 800 }}>{`🎬 ${label} ${f.year}`}</div>
          {name && <div style={{ fontWeight: 700 }}>{name}</div>}
          <div className="kv-cm-row" style={{ gap: 26, justifyContent: 'center' }}>
            {[
              [`${f.hours} h`, tr('regardées', 'watched')],
              [String(f.finished), tr('titres finis', 'finished')],
              [String(f.streak), tr('jours de suite', 'day streak')],
            ].map(([v, l]) => (
              <div key={l}>
                <div style={{ fontSize: textPx(28), fontWeight: 900 }}>{v}</div>
                <div className="kv-cm-muted" style={{ fontSize: textPx(12) }}>
                  {l}
                </div>
              </div>
            ))}
          </div>
          {f.champion && <div className="kv-cm-clamp" style={{ WebkitLineClamp: 2 }}>{`🏆 ${f.champion}`}</div>}
        </div>
        <FocusButton testId="recap-share" colour="var(--accent)" label={'🔗 ' + tr('Partager mon année', 'Share my year')} onSelect={share} />
      </RecapPage>
    ),
  });
  return pages;
}

/**
 * Holds the page index and derives everything else on each render: history to figures, figures to
 * slides, slides to a sliding strip. The index only ever grows by one through the Next button;
 * there is no way back to an earlier page, while the close button is available throughout.
 */
export function YearRecapScreen() {
  const app = useAppState();
  const nav = useNavigatorOrNull();
  const [index, setIndex] = useState(0);
  // Worked out again on each render, page turns included. `recapFigures` expects the history
  // newest first, since it takes a title's cover from the first entry it meets.
  const f = recapFigures(currentHistory(app), new Date());
  // No current profile becomes an empty name, which the pages and the share text treat as "leave
  // it out".
  const name = app.currentProfile?.name ?? '';
  // Does nothing when there is no navigator around the screen.
  const close = () => nav?.pop();
  // This early return has to stay below the hooks, so that they run in the same order whether or
  // not the year has entries. It also means `pagesOf` is only called with at least one entry.
  if (f.entryCount === 0)
    return (
      <div className="kv-cm-page" data-testid="year-recap" style={{ background: DARK }}>
        <div className="kv-cm-centre" style={{ color: '#8CA0C0' }} data-testid="recap-empty">
          {tr(
            "Pas encore assez d'historique cette année — regarde quelques titres et reviens !",
            'Not enough history this year yet — watch a few titles and come back!',
          )}
        </div>
      </div>
    );
  // Builds the sentence in both languages and lets `tr` choose one. Copying is asynchronous, so
  // the notice waits for its outcome: the first handler reports success, the second a refused
  // copy. Since a rejection is handled there, the promise can be dropped with `void`.
  const share = () => {
    const text = tr(recapShareText(f, name, 'fr'), recapShareText(f, name, 'en'));
    void platform()
      .clipboard.writeText(text)
      .then(
        () => noticeBar.show(tr('Résumé copié — colle-le où tu veux 📋', 'Summary copied — paste it anywhere 📋'), 4000),
        () => noticeBar.show(tr('Impossible de copier le résumé.', 'Could not copy the summary.'), 4000),
      );
  };
  const pages = pagesOf(f, name, share);
  // On the last of six pages, index 5, the Next button reads Done and closes the screen instead of
  // moving on, which keeps the index inside the list.
  const last = index >= pages.length - 1;
  // All slides are mounted side by side, each as wide as the screen, and the strip is shifted by
  // whole widths: index 2 gives -200 %. Because the hidden slides stay in the document, `inert` is
  // what keeps focus and input away from their buttons, such as the share button before its page
  // is reached. The close button, the dots and Next lie outside the strip and stay in place while
  // it moves.
  return (
    <div className="kv-cm-page" data-testid="year-recap" data-page={index} data-pages={pages.length} style={{ background: DARK }}>
      <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            transform: `translateX(${-index * 100}%)`,
            transition: 'transform 320ms cubic-bezier(0.215, 0.61, 0.355, 1)',
          }}
        >
          {pages.map((p, i) => (
            <div key={p.id} style={{ position: 'relative', flex: '0 0 100%', height: '100%' }} inert={i !== index} aria-hidden={i !== index}>
              {p.node}
            </div>
          ))}
        </div>
      </div>
      <div style={{ position: 'absolute', top: 16, left: 16 }}>
        <FocusTile
          radius={20}
          focusScale={1.1}
          testId="recap-close"
          onSelect={close}
          look={(focused) => (
            <div
              style={{
                width: 40,
                height: 40,
                borderRadius: 20,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: 'rgba(0,0,0,0.4)',
                color: focused ? 'var(--accent)' : '#fff',
                fontSize: textPx(20),
              }}
            >
              ✕
            </div>
          )}
        />
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 18, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}>
        <div className="kv-cm-row" style={{ gap: 6 }} data-testid="recap-dots">
          {pages.map((p, i) => (
            <div
              key={p.id}
              style={{
                height: 8,
                width: i === index ? 22 : 8,
                borderRadius: 4,
                background: i === index ? 'var(--accent)' : 'rgba(255,255,255,0.25)',
                transition: 'width 200ms',
              }}
            />
          ))}
        </div>
        <FocusTile radius={22} focusScale={1.06} autofocus testId="recap-next" onSelect={() => (last ? close() : setIndex(index + 1))}>
          <div style={{ padding: '10px 28px', borderRadius: 22, background: '#fff', color: '#000', fontWeight: 800 }}>
            {last ? tr('Terminer', 'Done') : tr('Suivant', 'Next')}
          </div>
        </FocusTile>
      </div>
    </div>
  );
}

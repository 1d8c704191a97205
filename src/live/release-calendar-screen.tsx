// The release calendar page: the followed titles by release date, a release-day reminder on each
// title still to come; a row opens the title's details page. It keeps no state: every build reads
// the app state again.
import { useContext, useEffect, useRef, useState } from 'react';
import { TitleArtwork } from '../core/artwork/title-artwork';
import { FocusTile } from '../core/focus/focus-tile';
import { tr } from '../core/i18n/tr';
import { useNotifier } from '../core/notifier';
import { NavigatorContext } from '../core/routes/page-navigator';
import { AppStateContext } from '../core/state/use-app-state';
import { noticeBar } from '../core/ui/notice-bar';
import { currentFavourites } from '../core/ui/seams';
import { normalizeTitle } from '../model/title-functions';
import { catalogEntryOf, customLists } from '../personal/index';
import { detailsIntent, open } from '../core/routes/page-intents';
import { catalogReleaseDates } from '../sources/index';
import { NotificationService } from './notification-service';
import { calendarDateLabel, calendarSections, followedTitles, releaseDateOf, type DatedTitle } from './release-calendar';
import './release-calendar.css';

/**
 * Rebuilds the calendar from the followed titles on every render and asks the catalog only for
 * dates their own records lack. The answer lands in `known`, and the render it triggers lets
 * calendarSections place those titles. The sections are drawn through the local `row` helper and
 * CalendarRow, whose two callbacks lead to the details page or to a reminder. Late answers meet
 * two separate guards: `live` belongs to one catalog request, `shown` to the whole mounted page.
 */
export function ReleaseCalendarScreen() {
  const app = useContext(AppStateContext);
  if (!app) throw new Error('ReleaseCalendarScreen outside the app root');
  useNotifier(app);
  const nav = useContext(NavigatorContext);
  // A ref, so that `remind` reads the current value after its wait; a plain variable would keep
  // the value of the render that created the callback.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on setup because React's strict mode runs cleanup and setup once more on the same
    // component in development, which would otherwise leave the ref false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const followed = followedTitles(currentFavourites(app), customLists(app));
  // Keyed by item id, with YYYYMMDD numbers as values: 20250314 is read as 14 March 2025. An entry
  // counts only while the title's own record yields no date.
  const [known, setKnown] = useState<Record<string, number>>({});
  // the catalog's dates of the titles whose stored record has none, asked again when they change
  const missing = followed.filter((i) => releaseDateOf(i) === null);
  const sourceId = app.currentSource?.id ?? '';
  // A string, so the effect compares what is asked and not the `missing` array, which is a new
  // object on every render. Source "s1" with film 12 and series 7 gives "s1|vod:12,series:7".
  const missingKey = `${sourceId}|${missing.map((i) => `${i.kind}:${i.id}`).join(',')}`;
  useEffect(() => {
    if (sourceId === '' || missing.length === 0) return;
    let live = true;
    const ids = (kind: 'vod' | 'series') => missing.filter((i) => i.kind === kind).map((i) => i.id);
    void Promise.all([catalogReleaseDates(sourceId, 'vod', ids('vod')), catalogReleaseDates(sourceId, 'series', ids('series'))]).then(([v, s]) => {
      // The map is keyed by id alone, so films are spread last and win when a film and a series
      // share an id. An answer to an earlier key is dropped, since its cleanup has already run.
      if (live) setKnown({ ...s, ...v });
    });
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the key names what is asked
  }, [missingKey]);
  // The clock is read per render: a title leaves the upcoming section at the first render after
  // its release date's local midnight.
  const { upcoming, months } = calendarSections(followed, Date.now(), known);

  // Waits for the catalog entry and hands that, not the item held by the row, to the details page.
  const openDated = async (d: DatedTitle) => {
    const entry = await catalogEntryOf(app.currentSource?.id ?? '', d.item);
    void open(nav, detailsIntent(entry, null, 'app'));
  };
  const remind = async (d: DatedTitle) => {
    const ok = await NotificationService.instance.scheduleReleaseReminder(normalizeTitle(d.item.name), d.date);
    // Leaving the page while the call runs withholds the notice only; a reminder already scheduled
    // stays.
    if (!shown.current) return;
    noticeBar.show(
      ok
        ? tr('Rappel programmé le jour de la sortie 🔔', 'Reminder set for release day 🔔')
        : tr('Rappels indisponibles sur cet appareil.', 'Reminders unavailable on this device.'),
      4000,
    );
  };
  // One row takes the focus: the first upcoming title, or else the first of the newest month. With
  // no rows at all, "m0-0" matches nothing.
  const firstKey = upcoming.length > 0 ? 'up-0' : 'm0-0';
  const row = (d: DatedTitle, isUpcoming: boolean, key: string) => (
    <CalendarRow
      key={key}
      testId={`calendar-${key}`}
      dated={d}
      upcoming={isUpcoming}
      autofocus={key === firstKey}
      onOpen={() => void openDated(d)}
      onRemind={() => void remind(d)}
    />
  );
  // Also true when titles are followed but none has a date yet, for instance while the catalog is
  // still being asked.
  const empty = upcoming.length === 0 && months.length === 0;
  return (
    <div className="kv-calendar" data-testid="release-calendar">
      <div className="kv-calendar-title">📅 {tr('Calendrier de ta watchlist', 'Your watchlist calendar')}</div>
      {empty ? (
        <div className="kv-calendar-empty" data-testid="calendar-empty">
          {tr(
            'Ajoute des films en favoris ou dans une liste — leurs dates de sortie apparaîtront ici.',
            'Favorite films or add them to a list — their release dates will show here.',
          )}
        </div>
      ) : (
        <div className="kv-calendar-list" data-testid="calendar-list">
          {upcoming.length > 0 && (
            <section style={{ marginBottom: 18 }}>
              <div className="kv-calendar-header" data-testid="calendar-upcoming">
                🔜 {tr('À venir', 'Upcoming')}
              </div>
              {upcoming.map((d, i) => row(d, true, `up-${i}`))}
            </section>
          )}
          {months.map((m, mi) => (
            <section key={m.header} style={{ marginBottom: 12 }}>
              <div className="kv-calendar-header" data-testid={`calendar-month-${mi}`}>
                {m.header}
              </div>
              {m.titles.map((d, i) => row(d, false, `m${mi}-${i}`))}
            </section>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The row and its bell are sibling tiles, not nested ones, so each has its own focus and its own
 * select action. Autofocus goes to the row tile, never to the bell.
 */
function CalendarRow({
  testId,
  dated,
  upcoming,
  autofocus,
  onOpen,
  onRemind,
}: {
  testId: string;
  dated: DatedTitle;
  upcoming: boolean;
  autofocus: boolean;
  onOpen: () => void;
  onRemind: () => void;
}) {
  return (
    <div className="kv-calendar-row-wrap">
      <FocusTile
        testId={testId}
        autofocus={autofocus}
        radius={12}
        focusScale={1.02}
        onSelect={onOpen}
        style={{ flex: 1, minWidth: 0 }}
        look={(f) => (
          <div className="kv-calendar-row" data-upcoming={upcoming} data-focused={f}>
            <div className="kv-calendar-art">
              <TitleArtwork item={dated.item} width={120} />
            </div>
            <div className="kv-calendar-name">{normalizeTitle(dated.item.name)}</div>
            <div className="kv-calendar-date" data-upcoming={upcoming}>
              {calendarDateLabel(dated.date)}
            </div>
          </div>
        )}
      />
      {upcoming && (
        <FocusTile
          testId={`${testId}-bell`}
          radius={8}
          focusScale={1.12}
          onSelect={onRemind}
          label={tr('Me le rappeler', 'Remind me')}
          look={(f) => (
            <div className="kv-calendar-bell" data-focused={f}>
              🔔
            </div>
          )}
        />
      )}
    </div>
  );
}

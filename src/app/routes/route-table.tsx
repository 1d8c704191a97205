// Each page intent and the screen it opens.
import type { RouteTable } from '../../core/routes/page-intents';
import type { PlaybackQueue } from '../../playback/index';
import { PlayerScreen } from '../../playback/screens';
import { CustomListScreen, CustomListsScreen, KidsCategoriesScreen, WatchHistoryScreen } from '../../personal/screens';
import { MultiscreenScreen, ReleaseCalendarScreen } from '../../live/screens';
import { FilmDetailsPage, PersonPage, SeriesDetailsPage } from '../../vod/screens';
import { SettingsScreen } from '../../settings/screens';
import { DevicesScreen, LeaderboardScreen, StatsScreen, TonightGuideScreen } from '../../community/screens';
import { BlindTestScreen, MoodPickerScreen, RouletteScreen, TasteMatchScreen, TrailerFeedScreen, TrailerPlayerPage } from '../../discover/screens';
import { AddSourcePage, SystemStatusPage } from './pending-pages';

/**
 * The keys are the intent names, and each function turns the arguments of its intent into the
 * props of one screen. The functions only build elements; state and hooks belong in the screens.
 * The RouteTable type checks the names and arguments at compile time.
 */
export const ROUTE_TABLE: RouteTable = {
  // Only the kind 'series' gets the series page; every other kind falls to the film page. The
  // variants reach the film page alone, so a series opened with variants loses them here.
  details: ({ item, variants, heroTag }) =>
    item.kind === 'series' ? <SeriesDetailsPage item={item} heroTag={heroTag} /> : <FilmDetailsPage item={item} variants={variants} heroTag={heroTag} />,
  // the queue is the playback feature's own, passed through untouched
  player: ({ args }) => <PlayerScreen {...args} queue={(args.queue as PlaybackQueue | null | undefined) ?? null} />,
  person: ({ personId, name, photo }) => <PersonPage personId={personId} name={name} photo={photo} />,
  list: ({ listId }) => <CustomListScreen listId={listId} />,
  settings: ({ section }) => <SettingsScreen section={section} />,
  lists: () => <CustomListsScreen />,
  multiscreen: () => <MultiscreenScreen />,
  history: () => <WatchHistoryScreen />,
  devices: () => <DevicesScreen />,
  trailer: ({ videoRef, backdrop, streams }) => <TrailerPlayerPage videoRef={videoRef} backdrop={backdrop} streams={streams} />,
  trailerFeed: () => <TrailerFeedScreen />,
  moodPicker: () => <MoodPickerScreen />,
  stats: () => <StatsScreen />,
  ranks: () => <LeaderboardScreen />,
  tonight: () => <TonightGuideScreen />,
  roulette: () => <RouletteScreen />,
  tasteMatch: () => <TasteMatchScreen />,
  blindTest: () => <BlindTestScreen />,
  releaseCalendar: () => <ReleaseCalendarScreen />,
  // This entry and add-source go through small wrapper components, because they need useAppState
  // and useNavigator: the status page reads the current source, and the add-source page pops
  // itself once a source is added.
  status: () => <SystemStatusPage />,
  'add-source': () => <AddSourcePage />,
  'kids-categories': ({ profile }) => <KidsCategoriesScreen profile={profile} />,
};

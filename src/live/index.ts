// What the rest of the app uses of live TV: the live screen the shell shows in its section.
export { LiveScreen, type LiveScreenProps } from './live-screen';
export { NotificationService } from './notification-service';
export { ReleaseCalendarScreen } from './release-calendar-screen';
export { setGuideRecordings } from './guide/live-guide-area';
export type { GuideRecordings } from './guide/tv-guide-state';
export { MultiscreenScreen } from './multiscreen/multiscreen-screen';
export { SportsScreen } from './sports/sports-screen';

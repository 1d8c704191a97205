// What the rest of the app uses of live TV: the live screen the shell shows in its section.
export { LiveScreen, type LiveScreenProps } from './live-screen';
export { MultiscreenScreen } from './multiscreen/multiscreen-screen';
export { SportsScreen } from './sports/sports-screen';
export { setMatchReminderScheduler } from './sports/match-reminder';

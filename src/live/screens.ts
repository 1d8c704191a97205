// The live TV pages that other features open, built only by the app's route table.
export { MultiscreenScreen } from './multiscreen/multiscreen-screen';
export { ReleaseCalendarScreen } from './release-calendar-screen';

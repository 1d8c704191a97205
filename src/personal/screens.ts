// The personal-data pages that other features open, built only by the app's route table.
export { CustomListScreen, CustomListsScreen } from './lists/lists-pages';
export { WatchHistoryScreen } from './history/history-page';

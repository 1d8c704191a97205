// The personal-data pages that other features open, built only by the app's route table.
export { CustomListScreen } from './lists/lists-pages';
export { KidsCategoriesScreen } from './kids/kids-categories-screen';

// The settings pages that the app opens by intent, built only by the app's route table.
export { SettingsScreen } from './settings-screen';

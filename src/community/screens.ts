// The community pages that other features open, built only by the app's route table.
export { DevicesScreen } from './rooms/devices-screen';

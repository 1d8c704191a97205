// The personal feature's start-up install, apart from its entry file: only the app's wiring runs it.
export { installPersonalServices } from './personal-services';

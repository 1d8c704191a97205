// What the other features and the app use of this feature.
export { TasteProfile, tasteStorageKey, type TasteDocument } from './taste/taste-profile';
export { ForYouScreen } from './foryou/for-you-screen';

// What the other features and the app use of this feature.
export { SearchScreen } from './search/search-screen';
export { setSpeechRecognizer, type SpeechRecognizer } from './search/speech';

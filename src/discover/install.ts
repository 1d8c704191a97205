// The discover feature's start-up install, apart from its entry file: only the app's wiring runs it.
export { installMetadataServices } from './metadata/metadata-services';
export { setSpeechRecognizer } from './search/speech';

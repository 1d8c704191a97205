// The community feature's start-up install, apart from its entry file: only the app's wiring runs it.
export { installPartyTitles } from './rooms/party-titles';
export { installAssistantServices } from './assistant/assistant-services';

// What the other features and the app use of this feature.
export { installAssistantServices } from './assistant/assistant-services';
export { ConciergeSheet } from './assistant/concierge-sheet';

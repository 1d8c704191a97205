// What the other features and the app use of this feature.
export { ConciergeSheet } from './assistant/concierge-sheet';

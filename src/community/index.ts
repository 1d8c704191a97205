// What the other features and the app use of this feature.
export { installPartyTitles } from './rooms/party-titles';

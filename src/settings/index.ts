// What the other features and the app use of this feature.
export { UpdateGate } from './upkeep/update-gate';

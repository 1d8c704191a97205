// The realtime rooms' services, for the player, the film page, the home and the community screens.
export { newRoomCode, roomCodeOf, RoomChannel, RUN_SID, setRoomSockets, type RoomMessage } from './room-channel';
export {
  decodeMatchFrame,
  decodePartyFrame,
  PARTY_REACTIONS,
  REMOTE_KEYS,
  type DeckCard,
  type MatchFrame,
  type PartyFrame,
  type RemoteKey,
} from './room-frames';
export {
  WatchParty,
  partyStartFrame,
  setPartyTitleLookup,
  sourceOriginHash,
  type PartyJoinContext,
  type PartyStart,
  type PartyTitle,
  type PartyTitleLookup,
} from './watch-party';
export { TvLink, ACK_WAIT_MS, PAIRING_WAIT_MS, type TvCast } from './tv-link';
export { TvReceiver, openTvReceiver, KEYS_PER_SECOND, type TvReceiverHandler } from './tv-receiver';
export { deliverRemoteText, remoteTextPending, remoteTextRevision } from './remote-text';

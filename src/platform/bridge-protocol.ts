// The one channel between the page and the host's services: every "service.method" the page may call,
// with its named arguments and its answer. `BridgeClient.call` and the host's `Bridge.register` are
// both typed by this table, so neither end can drift from the other.
import type { AppDir, AppInfo, FileStat, HttpRequest, HttpResponse, LocalNotice, NetworkKind, NoticeState, PrefValue } from './types';

type Call<A, R> = { args: A; result: R };

/** A Cast receiver found on the network, as the page lists it. */
export interface CastDevice {
  id: string;
  name: string;
}

/** The "media" of a Cast LOAD. */
export interface CastMedia {
  contentId: string;
  contentType: string;
  streamType: string;
  metadata: { type: 0; metadataType: 0; title: string; images?: { url: string }[] };
}

/** The outcome of a hand-off; `error` says why it failed, for the journal. */
export interface CastStartResult {
  ok: boolean;
  error: string;
}
type At = { dir: AppDir; path: string };

/** A trailer's streams as the video site's resolver lists them; every URL checked by the host. */
export interface TrailerManifest {
  /** Audio and video in one stream; `quality` is its rank on the site's scale (0 unknown, 1 144p … 11 4320p). */
  muxed: { url: string; quality: number }[];
  /** Bit rate in bits per second; `audioTag` names the audio stream it goes with ('' none). */
  videoOnly: { url: string; bitrate: number; width: number; height: number; codec: string; audioTag: string }[];
  audioOnly: { url: string; tag: string }[];
  /** The video's length, whole seconds (0 unknown). */
  seconds: number;
}

/** The one client identity the app names: the site's Android app. */
export type TrailerClient = 'android';

/**
 * What a trailer player writes before it opens a local master playlist: libmpv opens a file with
 * file protocols only, and the playlist's streams are network addresses. The host takes this value
 * of demuxer-lavf-o and no other whitelist.
 */
export const TRAILER_DEMUXER_OPTIONS = 'protocol_whitelist=[file,http,https,tcp,tls],allowed_segment_extensions=ALL,extension_picky=0';

/** Which road films take: the browser's own decoder where it can ("auto"), or always libmpv. */
export type VideoRoadSetting = 'auto' | 'mpv';

export interface BridgeCalls {
  'http.request': Call<Omit<HttpRequest, 'signal'>, HttpResponse>;

  'files.readText': Call<At, string>;
  'files.readBytes': Call<At, Uint8Array>;
  'files.writeText': Call<At & { text: string }, void>;
  'files.writeBytes': Call<At & { bytes: Uint8Array }, void>;
  'files.appendText': Call<At & { text: string }, void>;
  'files.replaceText': Call<At & { text: string }, void>;
  'files.list': Call<{ dir: AppDir; path?: string }, FileStat[]>;
  'files.delete': Call<At, boolean>;
  'files.exists': Call<At, boolean>;
  'files.length': Call<At, number>;
  'files.rename': Call<{ dir: AppDir; from: string; to: string }, void>;
  'files.freeSpace': Call<{ dir: AppDir }, number>;
  'files.rootPath': Call<{ dir: AppDir }, string>;

  'connectivity.current': Call<Record<string, never>, NetworkKind[]>;
  /** Only on a host started with KAVRI_FAKE_NETWORK (tests and the demo): sets what the host reports. */
  'connectivity.override': Call<{ kinds: NetworkKind[] }, null>;

  'prefs.all': Call<Record<string, never>, Record<string, PrefValue>>;
  'prefs.set': Call<{ key: string; value: PrefValue }, void>;
  'prefs.remove': Call<{ key: string }, void>;
  /** All of them checked first, then one write of the file. */
  'prefs.setMany': Call<{ values: Record<string, PrefValue> }, void>;

  'secure.read': Call<{ key: string }, string | null>;
  'secure.write': Call<{ key: string; value: string }, void>;
  'secure.delete': Call<{ key: string }, void>;

  /** The host's own journal lines come along ("tag\tmessage"). */
  'info.get': Call<Record<string, never>, AppInfo & { hostLog: string[] }>;
  'channels.invoke': Call<{ channel: string; method: string; args?: unknown }, unknown>;
  'clipboard.writeText': Call<{ text: string }, null>;
  'clipboard.readText': Call<Record<string, never>, string>;

  // Voice input: the offline recogniser in a host thread, fed the page's microphone as 16 kHz mono
  // 16-bit PCM. `available` is false for a locale without a model or when the recogniser cannot load.
  'speech.init': Call<{ locale: string }, { available: boolean }>;
  'speech.start': Call<{ locale: string }, { session: string }>;
  'speech.feed': Call<{ session: string; pcm: Uint8Array }, null>;
  'speech.stop': Call<{ session: string }, null>;

  'workers.start': Call<{ name: string; data?: unknown }, { id: string }>;
  'workers.link': Call<{ a: string; b: string; name: string }, null>;
  'workers.terminate': Call<{ id: string }, null>;

  'media.ensure': Call<Record<string, never>, { version: string }>;
  'media.create': Call<{ logLevel?: string }, { id: string }>;
  'media.set': Call<{ id: string; name: string; value: string }, void>;
  /**
   * Writes, then a loadfile (its words): the address and every write checked before anything is
   * sent (one refused: nothing written or opened); answers each write's engine error, empty when written.
   */
  'media.open': Call<{ id: string; options: [string, string][]; args: string[] }, string[]>;
  'media.get': Call<{ id: string; name: string }, string>;
  /** Checked word by word in the engine: an array of texts, never one command string. */
  'media.command': Call<{ id: string; args: string[] }, void>;
  /** A text subtitle added as a selected track (written to a private file by the host). */
  'media.addSubtitle': Call<{ id: string; text: string; title: string; lang: string }, null>;
  'media.viewSize': Call<{ view: string; width: number; height: number }, null>;
  'media.dispose': Call<{ id: string }, null>;

  // The browser's own decoder plays what it can: its bytes come through the host, from an opaque
  // per-item path. `road` is the host setting ("auto" or "mpv"); `serve` checks the address as
  // libmpv's are checked and answers the item's path below the app's origin; `release` forgets it.
  // A `live` item is served as one MPEG-TS stream (an HLS channel's segments joined; `bandwidth`:
  // the variant libmpv plays, or `variant`: its place from 0 among the master's `variants`);
  // releasing it ends its stream.
  'videoRoad.road': Call<Record<string, never>, { road: VideoRoadSetting }>;
  'videoRoad.serve': Call<
    {
      url: string;
      userAgent?: string;
      referrer?: string;
      cookies?: string;
      live?: 'mpegts' | 'hls';
      bandwidth?: number;
      variant?: number;
      variants?: number;
    },
    { path: string }
  >;
  'videoRoad.release': Call<{ path: string }, null>;

  /** Receivers on the local network (a 5 s search); empty on any error. */
  'cast.discover': Call<Record<string, never>, CastDevice[]>;
  /** Opens the app's one Cast session, launches the default media receiver and loads the media. */
  'cast.start': Call<{ device: string; media: CastMedia }, CastStartResult>;
  'cast.stop': Call<Record<string, never>, null>;
  /** The open session's device name, or null. */
  'cast.current': Call<Record<string, never>, { device: string | null }>;

  'images.configure': Call<{ maxBytes: number; maxEntries: number }, { bytes: number; entries: number }>;
  'images.stats': Call<Record<string, never>, { bytes: number; entries: number }>;

  'notify.status': Call<Record<string, never>, NoticeState>;
  /** Kept for `at` (epoch ms) and shown then; false when nothing can show it. */
  'notify.schedule': Call<LocalNotice & { at: number }, boolean>;
  /** Shown now; true when the desktop showed it (else the app's own notice does). */
  'notify.post': Call<LocalNotice, boolean>;
  'notify.pending': Call<Record<string, never>, (LocalNotice & { at: number })[]>;
  /** Test runs only: moves the schedule's clock. */
  'notify.setClock': Call<{ now: number }, null>;

  /** Whether this device can put a downloaded update in place (a desktop installs through its package manager). */
  'installer.canInstall': Call<Record<string, never>, boolean>;
  /** Starts a download of the offer; its statuses come as `installer.status` events with this id. */
  'installer.start': Call<{ url: string; sha256: string }, { id: string }>;
  'installer.cancel': Call<{ id: string }, null>;
  /** Opens the backend's room socket (6 s at most); the handle, or null when it did not open. */
  'rooms.open': Call<{ room: string }, { handle: string | null }>;
  /** One text frame on an open room; false when its socket is gone. */
  'rooms.send': Call<{ handle: string; text: string }, boolean>;
  'rooms.close': Call<{ handle: string }, null>;
  /** A resolver of the video site, in a worker thread of its own until closed. */
  'trailers.create': Call<Record<string, never>, { id: string }>;
  /** The manifest of a watch URL or video id; null when the site gives none. `clients` set: those identities only, no watch page. */
  'trailers.manifest': Call<{ id: string; ref: string; clients?: TrailerClient[] }, TrailerManifest | null>;
  /** The 11-character id of a reference, '' when it is none. */
  'trailers.videoId': Call<{ id: string; ref: string }, string>;
  'trailers.close': Call<{ id: string }, null>;
  /** The trailer page's system bars; the host keeps the modes asked, in order (its window is full screen already). */
  'trailers.uiMode': Call<{ mode: 'immersiveSticky' | 'edgeToEdge' }, null>;
  'trailers.uiModes': Call<Record<string, never>, string[]>;

  /** The concierge's cards: the account's shelves fetched, filtered and grouped in a host worker (`job` is checked there). */
  'shelves.concierge': Call<{ account: Record<string, unknown>; job: ConciergeShelvesCall }, ConciergeShelvesCards>;
}

/** The concierge's answers as the shelves worker reads them. */
export interface ConciergeShelvesCall {
  mood: string;
  kind: 'vod' | 'series';
  company: string;
  era: string;
  language: string;
  wellRated: boolean;
  mode: string;
  /** Ids already proposed. */
  shown: string[];
  seed: number;
  /** Epoch ms. */
  now: number;
  /** Case-insensitive patterns no shelf or title may match (a kids profile's). */
  blocked: string[];
}

/** At most eight cards in their compact form. */
export interface ConciergeShelvesCards {
  cards: Record<string, unknown>[];
  noShelf: boolean;
  reset: boolean;
}

/** The installer's statuses, in its own order (progress carries the percentage as text). */
export type InstallerStatus =
  'progress' | 'installing' | 'done' | 'running' | 'install_error' | 'permission' | 'internal_error' | 'download_error' | 'checksum_error' | 'cancelled';

export type BridgeCallName = keyof BridgeCalls;
export type CallArgs<K extends BridgeCallName> = BridgeCalls[K]['args'];
export type CallResult<K extends BridgeCallName> = BridgeCalls[K]['result'];

type ServiceOf<K> = K extends `${infer S}.${string}` ? S : never;
export type ServiceName = ServiceOf<BridgeCallName>;

/** A service's methods as the host implements them: the table's arguments in, its answer out. */
export type ServiceMethods<S extends ServiceName, Ctx> = {
  [K in BridgeCallName as K extends `${S}.${infer M}` ? M : never]: (args: CallArgs<K>, ctx: Ctx) => CallResult<K> | Promise<CallResult<K>>;
};

/** The arguments of a call after its name: none needed where the table takes none. */
export type CallRest<K extends BridgeCallName> = Record<string, never> extends CallArgs<K> ? [args?: CallArgs<K>] : [args: CallArgs<K>];

/** The wire form of a call (`POST /platform/call`). */
export interface CallRequest {
  service: string;
  method: string;
  args: unknown;
  client: string;
}

/** Events the host sends a page over its socket (`{topic, data}`). */
export interface BridgeEvents {
  'worker.message': { id: string; message: unknown };
  'worker.error': { id: string; error: string };
  'worker.exit': { id: string };
  /** One player event; `type` names the player's stream it goes to. */
  'media.event': { id: string; type: string; value: unknown };
  'host.log': { tag: string; message: string };
  /** The app's Cast session changed (opened, or closed by either end). */
  'cast.state': { device: string | null };
  /** A notice no desktop service could show: the app shows it itself. */
  'notify.shown': LocalNotice;
  'connectivity.changed': { kinds: NetworkKind[] };
  'installer.status': { id: string; status: InstallerStatus; value: string };
  /** A text frame of an open room, or `text` null once its socket ended. */
  'room.frame': { handle: string; text: string | null };
  /** A hypothesis while speech goes on, the final text, or the end of listening ("done", "notListening"). */
  'speech.event': SpeechEvent;
}

export type SpeechEvent =
  | { session: string; type: 'partial' | 'final'; text: string }
  | { session: string; type: 'status'; status: 'done' | 'notListening' }
  | { session: string; type: 'error'; message: string };
export type BridgeTopic = keyof BridgeEvents;

/** Messages a page sends over its socket, by their `type`. */
export interface SocketMessages {
  'worker.post': { id: string; message: unknown };
}
export type SocketMessage = { [T in keyof SocketMessages]: { type: T } & SocketMessages[T] }[keyof SocketMessages];

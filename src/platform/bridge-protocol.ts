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

  'secure.read': Call<{ key: string }, string | null>;
  'secure.write': Call<{ key: string; value: string }, void>;
  'secure.delete': Call<{ key: string }, void>;

  /** The host's own journal lines come along ("tag\tmessage"). */
  'info.get': Call<Record<string, never>, AppInfo & { hostLog: string[] }>;
  'channels.invoke': Call<{ channel: string; method: string; args?: unknown }, unknown>;
  'clipboard.writeText': Call<{ text: string }, null>;
  'clipboard.readText': Call<Record<string, never>, string>;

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

  /** Opens the backend's room socket (6 s at most); the handle, or null when it did not open. */
  'rooms.open': Call<{ room: string }, { handle: string | null }>;
  /** One text frame on an open room; false when its socket is gone. */
  'rooms.send': Call<{ handle: string; text: string }, boolean>;
  'rooms.close': Call<{ handle: string }, null>;
}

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
  /** A text frame of an open room, or `text` null once its socket ended. */
  'room.frame': { handle: string; text: string | null };
}
export type BridgeTopic = keyof BridgeEvents;

/** Messages a page sends over its socket, by their `type`. */
export interface SocketMessages {
  'worker.post': { id: string; message: unknown };
}
export type SocketMessage = { [T in keyof SocketMessages]: { type: T } & SocketMessages[T] }[keyof SocketMessages];

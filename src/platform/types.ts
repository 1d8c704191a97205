// The platform services every runtime offers: the page reaches them over the bridge, a host worker
// directly. App code imports these types and `platform()` only, never the host.

export type TrustProfile = 'default' | 'backend';

export interface HttpRequest {
  method?: string;
  url: string;
  headers?: Record<string, string>;
  /** Text bodies are sent as UTF-8. */
  body?: string | Uint8Array;
  /** Whole-request limit in milliseconds (connect, headers and body). */
  timeoutMs?: number;
  /** When given, connecting has this long, and `timeoutMs` then counts from the connection. */
  connectTimeoutMs?: number;
  trust?: TrustProfile;
  /**
   * Follow redirects (default true, at most 5). 301, 302 and 303 turn a request with a body into a
   * GET without one; 307 and 308 keep the method, and are refused towards another origin unless
   * `redirectKeepsBodyAcrossOrigins`. Credential headers never leave for another origin.
   */
  followRedirects?: boolean;
  redirectKeepsBodyAcrossOrigins?: boolean;
  /** Further header names dropped on a redirect to another origin, beside the credential ones. */
  secretHeaders?: string[];
  signal?: AbortSignal;
  /**
   * The most body bytes `request` buffers (default DEFAULT_MAX_BODY_BYTES, at most
   * MAX_BUFFERED_BODY_BYTES); a longer body fails with kind "too-large". Bigger answers are streamed.
   */
  maxBodyBytes?: number;
}

export const DEFAULT_MAX_BODY_BYTES = 64 * 1024 * 1024;
/** A buffered answer crosses the bridge as one JSON text (base64 body): this keeps it far below the engine's longest string. */
export const MAX_BUFFERED_BODY_BYTES = 256 * 1024 * 1024;

export interface HttpResponse {
  status: number;
  /** Header names lower-cased; repeated headers joined by ", ". */
  headers: Record<string, string>;
  /** The final URL after redirects. */
  url: string;
  body: Uint8Array;
}

/**
 * Distinct failure kinds, which the source error classifier reads (with the status); the messages
 * are for people and logs. "host-not-found" is a failed name lookup, "unreadable" a body cut off,
 * "reset" a connection the other end reset, "too-large" a body over its request's maxBodyBytes.
 */
export type HttpErrorKind =
  'timeout' | 'refused' | 'unreachable' | 'host-not-found' | 'tls' | 'status' | 'unreadable' | 'cancelled' | 'invalid' | 'reset' | 'too-large';

export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  readonly status: number;
  constructor(kind: HttpErrorKind, message: string, status = 0) {
    super(message);
    this.name = 'HttpError';
    this.kind = kind;
    this.status = status;
  }
  override toString(): string {
    return this.message;
  }
}

export interface HttpStreamHead {
  status: number;
  headers: Record<string, string>;
  url: string;
}

export interface HttpService {
  /** Resolves with any status; rejects with HttpError for transport failures only. */
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Streamed answer: the head, then the body chunk by chunk. */
  stream(req: HttpRequest): Promise<{ head: HttpStreamHead; chunks: AsyncIterable<Uint8Array> }>;
}

export type AppDir = 'support' | 'documents' | 'temporary' | 'external';

export interface FileStat {
  name: string;
  size: number;
  mtimeMs: number;
  isDir: boolean;
}

/** Paths are relative to one app directory; a path that leaves it is refused. */
export interface FilesService {
  readText(dir: AppDir, path: string): Promise<string>;
  readBytes(dir: AppDir, path: string): Promise<Uint8Array>;
  writeText(dir: AppDir, path: string, text: string): Promise<void>;
  writeBytes(dir: AppDir, path: string, bytes: Uint8Array): Promise<void>;
  appendText(dir: AppDir, path: string, text: string): Promise<void>;
  /** Temp file then rename: readers see the old or the new content, never a mix. */
  replaceText(dir: AppDir, path: string, text: string): Promise<void>;
  list(dir: AppDir, path?: string): Promise<FileStat[]>;
  delete(dir: AppDir, path: string): Promise<boolean>;
  exists(dir: AppDir, path: string): Promise<boolean>;
  length(dir: AppDir, path: string): Promise<number>;
  rename(dir: AppDir, from: string, to: string): Promise<void>;
  freeSpace(dir: AppDir): Promise<number>;
  /** The absolute path of an app directory (to hand a file of it to the media engine). */
  rootPath(dir: AppDir): Promise<string>;
}

export type PrefValue = string | boolean | number | string[];

/**
 * Set by the host when it found its preferences file damaged at start: JSON text of a
 * `PrefsDamage`. The app tells the user once, then removes it.
 */
export const PREFS_DAMAGE_KEY = 'kavri_prefs_damage_v1';

export interface PrefsDamage {
  /** The damaged file's name, kept beside the preferences. */
  kept: string;
  /** What the preferences were rebuilt from. */
  restored: 'previous' | 'recovered' | 'none';
  /** The number of values read back from the damaged file. */
  recovered: number;
}

/**
 * Stored in the secure store by the host when it found the store damaged at start (it then starts
 * a new one): JSON text of a `SecureStoreDamage`. The app tells the user once, then deletes it.
 */
export const SECURE_DAMAGE_KEY = 'kavri_secure_damage_v1';

export interface SecureStoreDamage {
  /** The names of the damaged files, kept beside the new ones. */
  kept: string[];
}

/** The `kind` of a credential write that the secure store refused. */
export const SECURE_STORE_FAILED = 'secure-store';

/** The `kind` of a write that failed because the disk is full. */
export const DISK_FULL = 'disk-full';
/** The `kind` of a write that the disk failed for another reason (an I/O error, a read-only disk). */
export const WRITE_FAILED = 'write-failed';

/** Loaded whole at start, so reads are synchronous; writes are atomic on the device. */
export interface PrefsService {
  get(key: string): PrefValue | undefined;
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getStringList(key: string): string[] | undefined;
  keys(): string[];
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
  /** Several values in one write of the store, where the store can; else each is set in turn. */
  setMany?(values: Record<string, PrefValue>): Promise<void>;
}

/** Encrypted at rest; async because each call is a round trip. */
export interface SecureStoreService {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface AppInfo {
  version: string;
  buildNumber: string;
  locale: string;
  /** Total RAM in bytes; 0 when unreadable. */
  totalRamBytes: number;
  cpuCount: number;
  isTv: boolean;
  backendUrl: string;
  siteHost: string;
  /** The generated-avatar service's address (no trailing slash); absent on old hosts. */
  avatarUrl?: string;
  /** The subtitle service's address (no trailing slash); absent on old hosts. */
  subtitlesUrl?: string;
  /** The subtitle service's web site host, for the settings' how-to; absent on old hosts. */
  subtitlesSite?: string;
  /** The community invite link; empty when the device has none. */
  communityUrl?: string;
  platform: string;
}

/** A named channel answering method calls, as the app's own native side does. */
export interface ChannelService {
  invoke<T = unknown>(channel: string, method: string, args?: unknown): Promise<T>;
}

export interface ClipboardService {
  writeText(text: string): Promise<void>;
}

/**
 * What a port's error listeners hear when the page's session with the host ended (its socket
 * closed): the host has ended the page's workers and players, and a new start makes new ones.
 */
export const SESSION_LOST = "the connection to the host was lost: the host ended this page's workers and players";

/** A background worker spoken to with plain messages. */
export interface WorkerPort {
  post(message: unknown): void;
  onMessage(listener: (message: unknown) => void): () => void;
  /** The worker failed or ended (SESSION_LOST when it ended with the page's session). */
  onError(listener: (error: string) => void): () => void;
  terminate(): Promise<void>;
}

export interface WorkersService {
  /** Starts the named worker (one of the host's registered entries). */
  start(name: string, options?: { data?: unknown }): Promise<WorkerPort>;
  /**
   * Joins two started workers with a channel of their own named `name`: each receives its end
   * (see WorkerSelf.linked) and they speak without the page in between.
   */
  link(a: WorkerPort, b: WorkerPort, name: string): Promise<void>;
}

/** A kind of network the device is on; "vpn" counts as unmetered whatever carries it. */
export type NetworkKind = 'wifi' | 'ethernet' | 'vpn' | 'mobile' | 'other';

/** The device's connections, pushed on every change. */
export interface ConnectivityService {
  /** The kinds of the connections that are up now (empty when offline). */
  current(): Promise<NetworkKind[]>;
  onChange(listener: (kinds: NetworkKind[]) => void): () => void;
}

export interface Platform {
  http: HttpService;
  files: FilesService;
  prefs: PrefsService;
  secure: SecureStoreService;
  info: AppInfo;
  channels: ChannelService;
  clipboard: ClipboardService;
  workers: WorkersService;
  connectivity: ConnectivityService;
}

/** One local notification: the app's own id (a second one with the same id replaces the first). */
export interface LocalNotice {
  id: number;
  /** What kind of notice it is ("kavri_reminders", "kavri_releases", "kavri_recordings"). */
  channel: string;
  title: string;
  body: string;
}

/** What the device offers for notifications: a desktop notification service that answers. */
export interface NoticeState {
  desktop: boolean;
}

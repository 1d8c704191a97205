import type { MessagePort } from 'node:worker_threads';

// The one channel between the host and a player thread (player-worker.ts): its start data, the
// messages each way and the shared control words. Both ends import this file and nothing else of
// each other.

/** libmpv's value formats (client.h) the channel uses. */
export const FMT = { NONE: 0, STRING: 1, FLAG: 3, INT64: 4, DOUBLE: 5 } as const;

/** libmpv's end-file reason for a failure (client.h). */
export const END_FILE_ERROR = 4;

/** The properties every player observes, with the format libmpv reports them in. */
export const OBSERVED = {
  'time-pos': FMT.DOUBLE,
  duration: FMT.DOUBLE,
  pause: FMT.FLAG,
  'eof-reached': FMT.FLAG,
  'paused-for-cache': FMT.FLAG,
  'track-list': FMT.STRING,
  'video-params': FMT.STRING,
  'sub-text': FMT.STRING,
} as const;

export type ObservedName = keyof typeof OBSERVED;

type ValueIn<F> = F extends typeof FMT.DOUBLE ? number : F extends typeof FMT.FLAG ? boolean : string;

/** Words of the shared Int32Array: stop, the view size, the surface cap, open views, then one per frame slot. */
export const CTRL = { STOP: 0, VIEW_W: 1, VIEW_H: 2, CAP_W: 3, CAP_H: 4, STREAMS: 5, SLOTS: 8 } as const;
export const CTRL_WORDS = 16;
/** Frame slots in the ring; a slot's word is 1 while the host still sends its frame. */
export const SLOT_COUNT = 4;

export interface PlayerThreadData {
  port: MessagePort;
  /** Set with mpv_set_option_string before mpv_initialize. */
  options: [string, string][];
  logLevel: string;
  /** false: no render context (vo=null). */
  video: boolean;
  ctrl: SharedArrayBuffer;
  /** A ring an ended player left: the first ring when it is big enough, instead of a new one. */
  ring: SharedArrayBuffer | null;
}

/** Host → thread; each is answered by one "reply" with its id. */
export type HostMessage =
  | { op: 'command'; id: number; args: string[] }
  | { op: 'set'; id: number; name: string; value: string }
  | { op: 'get'; id: number; name: string }
  /** The level of the log messages the player reports (a player made ahead of its page gets its page's). */
  | { op: 'log-level'; id: number; level: string };

/** A change of an observed property: null when libmpv has no value. */
export type PropMessage = { [K in ObservedName]: { t: 'prop'; name: K; value: ValueIn<(typeof OBSERVED)[K]> | null } }[ObservedName];

/** Thread → host, posted in batches. */
export type ThreadMessage =
  /** The semaphore the thread waits on: the host posts it (sem_post) after each message. */
  | { t: 'sem'; addr: bigint }
  | { t: 'fatal'; error: string }
  | { t: 'option-error'; name: string; error: string; notFound: boolean }
  /** The answer to a HostMessage; error is empty on success, value is a read's text. */
  | { t: 'reply'; id: number; error: string; value?: string }
  | { t: 'log'; prefix: string; level: string; text: string }
  | { t: 'shutdown' }
  | { t: 'start-file' }
  | { t: 'file-loaded' }
  | { t: 'end-file'; reason: number; error: string }
  | PropMessage
  /** A new ring of SLOT_COUNT slots of slotBytes each, sent before any frame in it. */
  | { t: 'ring'; sab: SharedArrayBuffer; slotBytes: number }
  /** at: epoch ms when the frame was ready; workUs: the thread's time making it (render and copy). */
  | { t: 'frame'; slot: number; w: number; h: number; stride: number; seq: number; at: number; workUs: number }
  | { t: 'destroyed' };

export type ThreadBatch = ThreadMessage[];

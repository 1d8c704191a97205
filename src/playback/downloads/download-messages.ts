// The channel between the downloads manager (page) and the "download" host worker, which moves one
// task's bytes from the network into its file; no byte of the body ever reaches the page.

/** Sent on every download request: many panels answer only the players they know. */
export const downloadUserAgent = 'VLC/3.0.20 LibVLC/3.0.20';

/** A file of unknown length (or a recording) stops at this size unless the setting gives another. */
export const DEFAULT_UNKNOWN_CAP_BYTES = 16 * 1024 ** 3;
/** The setting that sets that cap, in GiB. */
export const UNKNOWN_CAP_SETTING = 'dl_unknown_cap_gb';
/** A transfer stops before the disk's free space falls below this. */
export const DEFAULT_MIN_FREE_BYTES = 256 * 1024 ** 2;

export interface TransferLimits {
  maxUnknownBytes: number;
  minFreeBytes: number;
}

/** The least time between two progress messages. */
export const PROGRESS_EVERY_MS = 500;

export type DownloadRequest =
  | {
      op: 'run';
      url: string;
      /** The file's name in the documents directory. */
      file: string;
      /** A live recording: its stream has no end, and a playlist is not a stream it can keep. */
      recording: boolean;
      /** The file's size known from an earlier answer (0 when unknown): a resume must agree with it. */
      total: number;
      /** The most bytes a file of unknown length (or a recording) may reach. */
      maxUnknownBytes: number;
      /** The free space a transfer leaves on the disk. */
      minFreeBytes: number;
    }
  | { op: 'cancel' };

export interface TransferFigures {
  received: number;
  /** 0 when the source gave no size. */
  total: number;
  /** The URL that answered (an alternative when the first was refused). */
  url: string;
}

export type DownloadEnd =
  | ({ outcome: 'done' } & TransferFigures)
  | ({ outcome: 'cancelled' } & TransferFigures)
  | ({ outcome: 'failed'; error: string; status: number } & TransferFigures);

export type DownloadReply =
  ({ type: 'started'; offset: number } & TransferFigures) | ({ type: 'progress'; speed: number } & TransferFigures) | ({ type: 'end' } & DownloadEnd);

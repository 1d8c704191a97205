// The channel between the downloads manager (page) and the "download" host worker, which moves one
// task's bytes from the network into its file; no byte of the body ever reaches the page.

/** Sent on every download request: many panels answer only the players they know. */
export const downloadUserAgent = 'VLC/3.0.20 LibVLC/3.0.20';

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

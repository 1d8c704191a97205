// The messages between the host and its recogniser thread (speech-worker.ts).

/** Where the English model is installed (Debian's pocketsphinx-en-us). */
export const MODEL_DIR = '/usr/share/pocketsphinx/model/en-us';
export const SAMPLE_RATE = 16_000;
/** Silence after speech that ends an utterance. */
export const END_SILENCE_SAMPLES = SAMPLE_RATE;
/** Listening without any speech gives up after this. */
export const NO_SPEECH_SAMPLES = 8 * SAMPLE_RATE;

export interface ModelFiles {
  hmm: string;
  lm: string;
  dict: string;
}

export type HostToThread = { type: 'start'; session: string } | { type: 'audio'; session: string; pcm: Int16Array } | { type: 'stop'; session: string };

export type ThreadToHost =
  | { type: 'ready'; ok: true; loadMs: number }
  | { type: 'ready'; ok: false; error: string }
  | { type: 'partial' | 'final'; session: string; text: string }
  | { type: 'status'; session: string; status: 'done' | 'notListening' }
  | { type: 'error'; session: string; message: string };

export interface SpeechThreadData {
  model: ModelFiles;
}

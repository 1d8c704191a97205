// The offline recogniser: this thread owns one decoder from its model load to the end of the thread.
// Utterances come one at a time; every audio chunk is decoded as it arrives and the hypothesis sent
// when it changes. The end of an utterance is told by the decoder's own speech detection, counted in
// samples so it does not depend on how fast the audio comes.
import { createRequire } from 'node:module';
import { parentPort, workerData } from 'node:worker_threads';
import { END_SILENCE_SAMPLES, NO_SPEECH_SAMPLES, type HostToThread, type SpeechThreadData, type ThreadToHost } from './speech-protocol';

/**
 * An ES module has no require of its own, so one is made for this module to load koffi.
 */
const koffi = createRequire(import.meta.url)('koffi') as typeof import('koffi');
const port = parentPort!;
const { model } = workerData as SpeechThreadData;
const post = (m: ThreadToHost) => port.postMessage(m);

type Ptr = object;
/**
 * koffi binds by the C declaration, while T only tells the compiler what the JavaScript side looks
 * like. Nothing compares the two, so they must be changed together.
 */
const fn = <T extends (...args: never[]) => unknown>(lib: ReturnType<typeof koffi.load>, decl: string) => lib.func(decl) as unknown as T;

/**
 * An utterance goes through startUtt, then process for each chunk with inSpeech and hyp read after
 * it, then endUtt. For the final text hyp is read once more after endUtt.
 */
interface Decoder {
  startUtt(): void;
  process(pcm: Int16Array): void;
  hyp(): string;
  inSpeech(): boolean;
  endUtt(): void;
}

function loadDecoder(): Decoder {
  const base = koffi.load('libsphinxbase.so.3');
  const ps = koffi.load('libpocketsphinx.so.3');
  const cmd_ln_parse_r = fn<(inout: null, defn: Ptr, argc: number, argv: string[], strict: number) => Ptr | null>(
    base,
    'void *cmd_ln_parse_r(void *inout, const void *defn, int argc, const char **argv, int strict)',
  );
  const ps_args = fn<() => Ptr>(ps, 'const void *ps_args()');
  const ps_init = fn<(config: Ptr) => Ptr | null>(ps, 'void *ps_init(void *config)');
  const ps_start_utt = fn<(d: Ptr) => number>(ps, 'int ps_start_utt(void *ps)');
  const ps_process_raw = fn<(d: Ptr, data: Int16Array, n: number, noSearch: number, fullUtt: number) => number>(
    ps,
    'int ps_process_raw(void *ps, const int16_t *data, size_t n, int no_search, int full_utt)',
  );
  const ps_get_hyp = fn<(d: Ptr, score: null) => string | null>(ps, 'const char *ps_get_hyp(void *ps, int32_t *score)');
  const ps_get_in_speech = fn<(d: Ptr) => number>(ps, 'uint8_t ps_get_in_speech(void *ps)');
  const ps_end_utt = fn<(d: Ptr) => number>(ps, 'int ps_end_utt(void *ps)');

  // the library's own log goes nowhere: it would fill the host's output
  const argv = ['-hmm', model.hmm, '-lm', model.lm, '-dict', model.dict, '-logfn', '/dev/null'];
  // The last argument makes parsing strict: an unknown option fails here and is not skipped.
  const config = cmd_ln_parse_r(null, ps_args(), argv.length, argv, 1);
  if (!config) throw new Error('the recogniser refused its configuration');
  const d = ps_init(config);
  if (!d) throw new Error('the recogniser could not load its model');
  return {
    startUtt: () => {
      if (ps_start_utt(d) < 0) throw new Error('could not start listening');
    },
    process: (pcm) => {
      // The length is in samples, not bytes. The two zeros ask for the search to run at once and
      // say that the chunk is not the whole utterance.
      if (ps_process_raw(d, pcm, pcm.length, 0, 0) < 0) throw new Error('could not decode the audio');
    },
    hyp: () => ps_get_hyp(d, null) ?? '',
    inSpeech: () => ps_get_in_speech(d) !== 0,
    endUtt: () => void ps_end_utt(d),
  };
}

/**
 * heard stays true from the first speech on, silent counts the samples since speech was last
 * detected, samples counts all audio, and last is the text sent most recently.
 */
interface Utterance {
  session: string;
  heard: boolean;
  silent: number;
  samples: number;
  last: string;
}

let decoder: Decoder | null = null;
let utt: Utterance | null = null;

/**
 * endUtt comes before hyp because the decoder completes its search there and the text may still
 * change. The status must go last: the host drops its session on it and would ignore a final that
 * came after.
 */
function finish(u: Utterance, status: 'done' | 'notListening'): void {
  utt = null;
  decoder!.endUtt();
  if (status === 'done') post({ type: 'final', session: u.session, text: decoder!.hyp() });
  post({ type: 'status', session: u.session, status });
}

function onAudio(u: Utterance, pcm: Int16Array): void {
  const d = decoder!;
  d.process(pcm);
  u.samples += pcm.length;
  // Speech sets the silence back to zero, so only an unbroken pause counts. With chunks of 4000
  // samples, four quiet ones in a row reach the 16000 that end the utterance.
  if (d.inSpeech()) {
    u.heard = true;
    u.silent = 0;
  } else if (u.heard) u.silent += pcm.length;
  const text = d.hyp();
  if (text !== u.last) {
    u.last = text;
    post({ type: 'partial', session: u.session, text });
  }
  // Once speech was heard, the 8 s limit no longer applies. Both limits are checked after a whole
  // chunk, so the end can come up to a chunk late.
  if (u.heard && u.silent >= END_SILENCE_SAMPLES) finish(u, 'done');
  else if (!u.heard && u.samples >= NO_SPEECH_SAMPLES) finish(u, 'notListening');
}

function onMessage(m: HostToThread): void {
  if (!decoder) return;
  if (m.type === 'start') {
    // The decoder takes one utterance at a time, so an open one is ended before startUtt. The host
    // already holds the new session by then and drops this status.
    if (utt) finish(utt, 'notListening');
    decoder.startUtt();
    utt = { session: m.session, heard: false, silent: 0, samples: 0, last: '' };
    return;
  }
  // The host may send audio before it learns that the utterance has ended; such late chunks stop
  // here.
  if (!utt || utt.session !== m.session) return;
  if (m.type === 'audio') onAudio(utt, m.pcm);
  else finish(utt, 'done');
}

const t0 = Date.now();
try {
  // Loading blocks the thread, and messages sent meanwhile wait in the port until the listener
  // below is attached.
  decoder = loadDecoder();
  post({ type: 'ready', ok: true, loadMs: Date.now() - t0 });
} catch (e) {
  post({ type: 'ready', ok: false, error: e instanceof Error ? e.message : String(e) });
}
port.on('message', (m: HostToThread) => {
  const session = utt?.session ?? ('session' in m ? m.session : '');
  try {
    onMessage(m);
  } catch (e) {
    // Chunks still queued for the failed utterance are then ignored, so its failure is reported
    // once.
    utt = null;
    post({ type: 'error', session, message: e instanceof Error ? e.message : String(e) });
  }
});

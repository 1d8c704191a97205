// The host's side of voice input: one recogniser thread for the process, started on the first
// request for a language it has a model for, and one utterance at a time, owned by the page that
// started it.
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { DIST, ROOT } from '../config';
import { bundleThreadSync } from '../worker-bundle.mjs';
import type { SpeechEvent } from '../../src/platform/bridge-protocol';
import { MODEL_DIR, type HostToThread, type ModelFiles, type SpeechThreadData, type ThreadToHost } from './speech-protocol';

/** The locales the installed model recognises. */
export const MODEL_LOCALES = new Set(['en_US']);
/** One feed at most: 2 s of audio. */
export const MAX_FEED_BYTES = 64_000;

export function defaultModel(dir = MODEL_DIR): ModelFiles {
  return { hmm: path.join(dir, 'en-us'), lm: path.join(dir, 'en-us.lm.bin'), dict: path.join(dir, 'cmudict-en-us.dict') };
}

let threadBundled = false;

function threadFile(): string {
  const out = path.join(DIST, 'host', 'speech', 'speech-worker.mjs');
  const fromSources = process.env.VITEST !== undefined || process.env.KAVRI_DEV === '1' || !fs.existsSync(out);
  if (fromSources && !threadBundled) {
    bundleThreadSync(path.join(ROOT, 'host', 'speech', 'speech-worker.ts'), out);
    threadBundled = true;
  }
  return out;
}

interface Session {
  id: string;
  client: string;
  emit: (e: SpeechEvent) => void;
}

export class SpeechRecogniser {
  private worker: Worker | null = null;
  private ready: Promise<boolean> | null = null;
  private session: Session | null = null;
  private seq = 0;

  constructor(
    private readonly model: ModelFiles = defaultModel(),
    private readonly log: (message: string) => void = () => {},
  ) {}

  /** Whether the locale can be recognised now; loads the model the first time. */
  available(locale: string): Promise<boolean> {
    if (!MODEL_LOCALES.has(locale)) return Promise.resolve(false);
    if (!Object.values(this.model).every((f) => fs.existsSync(f))) return Promise.resolve(false);
    this.ready ??= this.startThread();
    return this.ready;
  }

  private startThread(): Promise<boolean> {
    return new Promise((resolve) => {
      const w = new Worker(threadFile(), { workerData: { model: this.model } satisfies SpeechThreadData });
      this.worker = w;
      w.on('message', (m: ThreadToHost) => {
        if (m.type === 'ready') {
          if (!m.ok) this.log(`speech recogniser unavailable: ${m.error}`);
          else this.log(`speech model loaded in ${m.loadMs} ms`);
          resolve(m.ok);
          return;
        }
        const s = this.session;
        if (!s || s.id !== m.session) return;
        if (m.type === 'status' || m.type === 'error') this.session = null;
        if (m.type === 'status') s.emit({ session: s.id, type: 'status', status: m.status });
        else if (m.type === 'error') s.emit({ session: s.id, type: 'error', message: m.message });
        else s.emit({ session: s.id, type: m.type, text: m.text });
      });
      w.on('error', (e) => {
        this.log(`speech thread failed: ${e.message}`);
        this.dropThread();
        resolve(false);
      });
      w.on('exit', () => {
        if (this.worker === w) this.dropThread();
        resolve(false);
      });
    });
  }

  private dropThread(): void {
    const s = this.session;
    this.session = null;
    this.worker = null;
    this.ready = null;
    s?.emit({ session: s.id, type: 'error', message: 'the recogniser stopped' });
  }

  private send(m: HostToThread): void {
    this.worker?.postMessage(m);
  }

  /** Starts an utterance for a page; one already running ends as not listening. */
  async start(locale: string, client: string, emit: (e: SpeechEvent) => void): Promise<string> {
    if (!(await this.available(locale))) throw new Error('speech recognition is not available');
    const old = this.session;
    if (old) old.emit({ session: old.id, type: 'status', status: 'notListening' });
    const id = `sp${++this.seq}`;
    this.session = { id, client, emit };
    this.send({ type: 'start', session: id });
    return id;
  }

  /** Audio of the page's utterance: 16-bit samples, little-endian; anything else is refused. */
  feed(session: string, client: string, pcm: unknown): void {
    const s = this.session;
    if (!s || s.id !== session || s.client !== client) return;
    if (!(pcm instanceof Uint8Array) || pcm.length % 2 !== 0 || pcm.length > MAX_FEED_BYTES) throw new Error('audio must be 16-bit samples, at most 2 s');
    // a copy: the samples must start on an even address
    const samples = new Int16Array(pcm.length / 2);
    new Uint8Array(samples.buffer).set(pcm);
    this.worker?.postMessage({ type: 'audio', session, pcm: samples } satisfies HostToThread, [samples.buffer]);
  }

  stop(session: string, client: string): void {
    const s = this.session;
    if (!s || s.id !== session || s.client !== client) return;
    this.send({ type: 'stop', session });
  }

  /** A page that went away ends its utterance. */
  endClient(client: string): void {
    const s = this.session;
    if (s && s.client === client) {
      this.session = null;
      this.send({ type: 'stop', session: s.id });
    }
  }

  async close(): Promise<void> {
    const w = this.worker;
    this.worker = null;
    this.ready = null;
    this.session = null;
    await w?.terminate();
  }
}

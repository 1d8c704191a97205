// Voice input for the page: the microphone captured here, resampled to 16 kHz mono 16-bit PCM and
// streamed to the host's recogniser, whose hypotheses come back as events. The microphone is held
// only while listening.
import { pageBridge } from './bridge-client';
import type { SpeechEvent } from './bridge-protocol';

export interface SpeechInputResult {
  alternatives: { words: string }[];
  type: 'partial' | 'final';
}

export interface SpeechInputCallbacks {
  onError: (message: string) => void;
  onStatus: (status: string) => void;
}

const RATE = 16_000;
const CHUNK = 4096;

export class HostSpeechInput {
  private callbacks: SpeechInputCallbacks | null = null;
  private stream: MediaStream | null = null;
  private audio: AudioContext | null = null;
  private session: string | null = null;
  private off: (() => void) | null = null;
  private sending: Promise<unknown> = Promise.resolve();

  /** False for a language the host has no model for (no microphone is asked then), or without a microphone or its permission. */
  async initialize(callbacks: SpeechInputCallbacks, localeId: string): Promise<boolean> {
    this.release();
    this.callbacks = callbacks;
    const { available } = await pageBridge()
      .call('speech.init', { locale: localeId })
      .catch(() => ({ available: false }));
    if (!available || !navigator.mediaDevices?.getUserMedia) return false;
    try {
      this.stream = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
      });
      return true;
    } catch {
      return false;
    }
  }

  async listen(localeId: string, onResult: (r: SpeechInputResult) => void): Promise<void> {
    const stream = this.stream;
    if (!stream) throw new Error('not initialised');
    const bridge = pageBridge();
    const { session } = await bridge.call('speech.start', { locale: localeId });
    this.session = session;
    this.off = bridge.on('speech.event', (e: SpeechEvent) => {
      if (e.session !== this.session) return;
      if (e.type === 'status') {
        this.release();
        this.callbacks?.onStatus(e.status);
      } else if (e.type === 'error') {
        this.release();
        this.callbacks?.onError(e.message);
      } else onResult({ alternatives: e.text === '' ? [] : [{ words: e.text }], type: e.type });
    });
    // the context resamples the microphone to the recogniser's rate
    const audio = new AudioContext({ sampleRate: RATE });
    this.audio = audio;
    const source = audio.createMediaStreamSource(stream);
    const tap = audio.createScriptProcessor(CHUNK, 1, 1);
    tap.onaudioprocess = (ev) => {
      if (this.session !== session) return;
      const f = ev.inputBuffer.getChannelData(0);
      const pcm = new Int16Array(f.length);
      for (let i = 0; i < f.length; i++) pcm[i] = Math.max(-32768, Math.min(32767, Math.round(f[i]! * 32767)));
      const bytes = new Uint8Array(pcm.buffer);
      // one at a time, in order
      this.sending = this.sending.then(() => bridge.call('speech.feed', { session, pcm: bytes }).catch(() => {}));
    };
    source.connect(tap);
    // a script processor runs only while connected to the output; it writes silence there
    tap.connect(audio.destination);
  }

  async stop(): Promise<void> {
    const session = this.session;
    this.releaseMicrophone();
    if (session) await pageBridge().call('speech.stop', { session });
  }

  /** Whether the microphone is held now (tests look). */
  get capturing(): boolean {
    return this.stream !== null;
  }

  private releaseMicrophone(): void {
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    void this.audio?.close().catch(() => {});
    this.audio = null;
  }

  private release(): void {
    this.releaseMicrophone();
    this.off?.();
    this.off = null;
    this.session = null;
  }
}

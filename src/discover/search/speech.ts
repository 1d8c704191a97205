// Voice input as the search screen sees it: one recogniser for the process, behind this interface.
import type { AppLang } from '../../core/i18n/app-lang';

export type SpeechResultType = 'partial' | 'intermediate' | 'final';

export interface SpeechResult {
  alternatives: { words: string }[];
  type: SpeechResultType;
}

export interface SpeechCallbacks {
  onError: (message: string) => void;
  /** "listening", "done" (the final result has come) or "notListening" (listening has ended). */
  onStatus: (status: string) => void;
}

export interface SpeechRecognizer {
  /** Whether recognition can run now for that locale (a microphone, its permission, a model). */
  initialize(callbacks: SpeechCallbacks, localeId: string): Promise<boolean>;
  listen(localeId: string, onResult: (r: SpeechResult) => void): Promise<void>;
  stop(): Promise<void>;
}

/** French is listened for in French; every other interface language in American English. */
export function speechLocaleFor(lang: AppLang): string {
  return lang === 'fr' ? 'fr_FR' : 'en_US';
}

let shared: SpeechRecognizer | null = null;
let make: (() => SpeechRecognizer) | null = null;

/** The app installs the platform's recogniser at start; tests put a scripted one. */
export function setSpeechRecognizer(factory: (() => SpeechRecognizer) | null): void {
  make = factory;
  shared = null;
}

/** The one shared instance; one that is never available when none is installed. */
export function speechRecognizer(): SpeechRecognizer {
  shared ??= make ? make() : unavailable;
  return shared;
}

const unavailable: SpeechRecognizer = {
  initialize: async () => false,
  listen: async () => {},
  stop: async () => {},
};

import { ChangeNotifier } from '../notifier';
import type { AppLang } from './app-lang';
import { translate } from './tables';

let french = true;

/** Whether the UI language is French; the catalog's foreign-title filter reads it. */
export function uiIsFrench(): boolean {
  return french;
}

/** The UI language of the process; French until the app state applies the stored setting. */
export class LanguageState extends ChangeNotifier {
  private _lang: AppLang = 'fr';

  constructor() {
    super();
    french = true;
  }

  get lang(): AppLang {
    return this._lang;
  }

  setLanguage(lang: AppLang): void {
    if (lang === this._lang) return;
    this._lang = lang;
    if (this === processLanguage) french = lang === 'fr';
    this.notifyListeners();
  }

  tr(fr: string, en: string): string {
    switch (this._lang) {
      case 'fr':
        return fr;
      case 'en':
        return en;
      default:
        return translate(this._lang, en);
    }
  }
}

let processLanguage: LanguageState | null = null;

/** Makes this the language that `tr(fr, en)` outside React follows (the app state's own). */
export function installProcessLanguage(state: LanguageState): void {
  processLanguage = state;
  french = state.lang === 'fr';
}

export function processLanguageState(): LanguageState | null {
  return processLanguage;
}

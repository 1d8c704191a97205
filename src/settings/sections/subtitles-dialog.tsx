// The subtitle account's row and its dialog: key, user name, password (kept in the secure store) and
// the subtitle languages.
import { useRef, useState } from 'react';
import { FocusButton } from '../../core/focus/focus-button';
import { FocusTile } from '../../core/focus/focus-tile';
import { useKeepFocusInView } from '../../core/focus/reveal';
import { useTr } from '../../core/i18n/language-scope';
import { fixedText } from '../../core/i18n/tr';
import { dialogRoute, useNavigator, type PageNavigator } from '../../core/routes/page-navigator';
import type { AppState } from '../../core/state/app-state';
import { textPx } from '../../core/theme/text-scale';
import { TvTextField } from '../../core/ui/tv-text-field';
import { platform } from '../../platform/index';
import type { SectionContext } from '../section-context';
import { SettingsHint } from '../settings-rows';
import { joinSubtitleLanguages, OS_LANGUAGE_CHIPS, parseSubtitleLanguages, subtitlesAccountSetUp, toggleSubtitleLanguage } from './subtitles-account';
import { writeInBackground } from '../../core/persistence/index';

/**
 * Shown in the how-to text when the platform information names no site. It is display text only,
 * and no request is built from it here.
 */
const SITE_DEFAULT = 'www.opensubtitles.com';

/**
 * Keeps no state: the dialog decides what is selected and the tile reports focus. The two can
 * coincide, so they use different marks. Selection owns the accent background and the tick, and
 * focus owns the white border and the scaling. A chip that is both keeps the accent background,
 * because selection is tested first.
 */
function LanguageChip({ code, name, selected, onSelect }: { code: string; name: string; selected: boolean; onSelect: () => void }) {
  return (
    <FocusTile
      radius={20}
      focusScale={1.05}
      testId={`os-lang-${code}`}
      onSelect={onSelect}
      look={(focused) => (
        <div
          data-selected={selected}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 8,
            padding: '6px 12px',
            borderRadius: 20,
            background: selected ? 'var(--accent)' : focused ? 'rgba(255,255,255,0.12)' : '#12203A',
            border: `2px solid ${focused ? '#FFFFFF' : 'transparent'}`,
            transform: focused ? 'scale(1.05)' : undefined,
          }}
        >
          <span style={{ fontSize: textPx(11), fontWeight: 800, padding: '1px 5px', borderRadius: 6, background: 'rgba(0,0,0,0.25)' }}>
            {code.toUpperCase()}
          </span>
          <span style={{ fontSize: textPx(13), fontWeight: 600 }}>{fixedText(name)}</span>
          {selected && (
            <span aria-hidden style={{ fontSize: textPx(15) }}>
              ✓
            </span>
          )}
        </div>
      )}
    />
  );
}

/**
 * Edits a private copy of the account values and writes them back only on Save, so closing by
 * Annuler discards the edits without touching the app state. Both ways out call the same close
 * function, and Save calls it only once the password is stored.
 */
function SubtitlesDialog({ app, close }: { app: AppState; close: () => void }) {
  const tr = useTr();
  // the dialog's own copy; the stored values are not trimmed until edited
  const [key, setKey] = useState(() => app.settingText('os_key'));
  const [user, setUser] = useState(() => app.settingText('os_user'));
  // Read through the same call as the other fields, although the password is kept in the secure
  // store rather than with the ordinary settings.
  const [pass, setPass] = useState(() => app.settingText('os_pass'));
  // Parsed once, on opening. An absent list starts as fr, en, and Save then stores it as 'fr,en'
  // even if no chip was pressed. Codes without a chip stay in this list and are saved back.
  const [langs, setLangs] = useState(() => parseSubtitleLanguages(app.setting('os_lang')));
  const [failed, setFailed] = useState(false);
  // While a save is waiting, another press on Save returns at once. It is reset only after a
  // failure, since success closes the dialog.
  const [saving, setSaving] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  // The box scrolls once it reaches 88% of the window height, so a control that gains focus by
  // remote or keyboard may lie outside the visible part.
  useKeepFocusInView(box);
  // Uses || rather than ??, so an empty site name falls back to the default as well as a missing
  // one.
  const site = platform().info.subtitlesSite || SITE_DEFAULT;

  // Starts four writes but waits for the password alone, as that is the one whose failure the user
  // is told about here. The other three run in the background and are already under way when a
  // refusal arrives, so a later retry simply writes them again.
  const save = async () => {
    if (saving) return;
    writeInBackground(app.setSetting('os_key', key), 'os_key');
    writeInBackground(app.setSetting('os_user', user), 'os_user');
    // The promise is kept so that the try block can await it. No other await may come between the
    // two: a rejection arriving before the handler is attached would be reported as unhandled.
    const password = app.setSetting('os_pass', pass);
    writeInBackground(app.setSetting('os_lang', joinSubtitleLanguages(langs)), 'os_lang');
    setSaving(true);
    try {
      // Closing comes after this line, because the dialog has to be still open to show a refusal
      // and to keep the typed password for another attempt.
      await password;
      close();
    } catch {
      // the secure store refused it: nothing went elsewhere, the user may try again
      setFailed(true);
      // Reopens the guard at the top of save. Without it the dialog would ignore each further
      // press on Save.
      setSaving(false);
    }
  };

  // The key and the user name are trimmed on every change, so a pasted ' k1 ' becomes 'k1'. The
  // password goes to its setter as typed, since blanks can be part of it. The chips update from
  // the latest list rather than the rendered one, so two quick presses both count.
  return (
    <div
      ref={box}
      data-testid="os-dialog"
      style={{
        background: '#0E1626',
        borderRadius: 14,
        padding: 22,
        width: 520,
        maxHeight: '88vh',
        overflowY: 'auto',
        boxSizing: 'border-box',
        color: '#EAF2FB',
      }}
    >
      <div style={{ fontSize: textPx(18), fontWeight: 800, marginBottom: 12 }}>{tr('Sous-titres OpenSubtitles', 'OpenSubtitles')}</div>
      <div data-testid="os-howto" style={{ fontSize: textPx(13), color: '#8595B0', lineHeight: 1.5 }}>
        <div>{tr('Comment faire :', 'How to:')}</div>
        <div>{tr('1. Crée un compte gratuit sur ', '1. Create a free account at ') + site}</div>
        <div>{tr('2. Va dans ton profil → « API consumers » → génère une clé (API key)', '2. Profile → "API consumers" → generate an API key')}</div>
        <div>{tr('3. Colle ci-dessous ta clé + ton identifiant + ton mot de passe', '3. Paste your key + username + password below')}</div>
      </div>
      <div style={{ height: 16 }} />
      <TvTextField testId="os-key" value={key} hint={tr('Clé API', 'API key')} onChange={(t) => setKey(t.trim())} />
      <div style={{ height: 10 }} />
      <TvTextField testId="os-user" value={user} hint={tr('Identifiant', 'Username')} onChange={(t) => setUser(t.trim())} />
      <div style={{ height: 10 }} />
      <TvTextField testId="os-pass" value={pass} obscure hint={tr('Mot de passe', 'Password')} onChange={setPass} />
      <div style={{ height: 16 }} />
      <div style={{ fontSize: textPx(12), fontWeight: 700, color: '#8595B0', marginBottom: 8 }}>{tr('Langues des sous-titres', 'Subtitle languages')}</div>
      <div data-testid="os-langs" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {OS_LANGUAGE_CHIPS.map((c) => (
          <LanguageChip
            key={c.code}
            code={c.code}
            name={c.name}
            selected={langs.includes(c.code)}
            onSelect={() => setLangs((l) => toggleSubtitleLanguage(l, c.code))}
          />
        ))}
      </div>
      {failed && (
        <div data-testid="os-error" role="alert" style={{ marginTop: 14, color: '#F87171', fontWeight: 600 }}>
          {tr('Mot de passe non enregistré — réessaie.', 'Password not saved — try again.')}
        </div>
      )}
      <div style={{ display: 'flex', gap: 12, justifyContent: 'flex-end', marginTop: 18 }}>
        <FocusButton testId="os-cancel" label={tr('Annuler', 'Cancel')} onSelect={close} />
        <FocusButton testId="os-save" colour="var(--accent)" label={<b>{tr('Enregistrer', 'Save')}</b>} onSelect={() => void save()} />
      </div>
    </div>
  );
}

/**
 * Mounts a new dialog on each call, so its fields are read afresh from the app state and nothing
 * abandoned earlier comes back. Its close function pops the navigator's top entry, which relies on
 * the dialog being that entry.
 */
export function openSubtitlesDialog(nav: PageNavigator, app: AppState): Promise<unknown> {
  return nav.push(dialogRoute(() => <SubtitlesDialog app={app} close={() => nav.pop()} />));
}

/** The row that says whether an account is set up, and its hint; OK opens the dialog. */
export function SubtitlesAccountRow({ app, tr }: SectionContext) {
  const nav = useNavigator();
  // Recomputed on each render and based on the key and user name alone, so a missing password does
  // not change the label. With user 'me' and an empty key the row invites the user to set up. Once
  // 'k1' is saved it reads as configured.
  const up = subtitlesAccountSetUp(app.setting('os_key'), app.setting('os_user'));
  return (
    <>
      <FocusTile
        radius={12}
        focusScale={1.06}
        testId="settings-os-row"
        onSelect={() => void openSubtitlesDialog(nav, app)}
        look={(focused) => (
          <div
            data-set-up={up}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 14,
              padding: '12px 14px',
              borderRadius: 12,
              background: '#0E1626',
              border: `2px solid ${focused ? 'var(--accent)' : 'transparent'}`,
              transform: focused ? 'scale(1.06)' : undefined,
            }}
          >
            <span aria-hidden style={{ fontSize: textPx(22), color: up ? 'var(--accent2, var(--accent))' : '#8595B0' }}>
              {up ? '✅' : '💬'}
            </span>
            <span data-testid="settings-os-label" style={{ flex: 1, fontWeight: 600 }}>
              {up ? tr('OpenSubtitles configuré', 'OpenSubtitles configured') : tr('Configurer mes sous-titres en ligne', 'Set up online subtitles')}
            </span>
            <span aria-hidden>›</span>
          </div>
        )}
      />
      <div style={{ height: 8 }} />
      <SettingsHint
        text={tr(
          'Facultatif — utilise TON compte OpenSubtitles pour télécharger des sous-titres dans le lecteur (bouton Sous-titres → « Chercher en ligne »).',
          'Optional — use YOUR OpenSubtitles account to fetch subtitles in the player (Subtitles button → "Search online").',
        )}
      />
    </>
  );
}

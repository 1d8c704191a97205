// The section "patchnotes": one card per version, its notes as plain text lines.
import { useEffect, useState } from 'react';
import { FocusTile } from '../core/focus/focus-tile';
import { useLanguageState } from '../core/i18n/language-scope';
import { LoadingSpinner } from '../core/ui/effects';
import { fetchReleaseNotes, noteLines, type ReleaseEntry } from './release-notes';
import { SettingsHint, SettingsSectionHeader } from './settings-rows';

/**
 * What shows depends on entries alone: null is the spinner, an empty list the hint, anything else
 * the cards. fetchReleaseNotes turns a failed reply into an empty list, so a failure and a backend
 * without notes look the same here.
 */
export function ReleaseNotesPage({ tr }: { tr: (fr: string, en: string) => string }) {
  const language = useLanguageState();
  // Null means no answer yet and must stay distinct from an empty list, or the empty hint would
  // show while loading.
  const [entries, setEntries] = useState<ReleaseEntry[] | null>(null);
  // the language at the opening: another language's notes show the next time the section opens
  const [lang] = useState(() => language?.lang ?? 'fr');
  // lang has no setter, so it keeps its value and this fetches once per mount; each opening of the
  // section asks the backend again.
  useEffect(() => {
    let shown = true;
    void fetchReleaseNotes(lang).then((list) => shown && setEntries(list));
    return () => {
      shown = false;
    };
  }, [lang]);
  // The list is set once and never reordered, so the index is a sound key. The version would not
  // be: it can be empty or repeated, since releaseEntryFromJson gives '' for a missing one.
  return (
    <div data-testid="release-notes" data-state={entries === null ? 'loading' : entries.length ? 'notes' : 'empty'}>
      <SettingsSectionHeader first text={tr('NOUVEAUTÉS', "WHAT'S NEW")} />
      {entries === null && <LoadingSpinner size={28} />}
      {entries?.length === 0 && <SettingsHint testId="release-notes-empty" text={tr('Aucune note de version pour le moment.', 'No release notes yet.')} />}
      {entries?.map((e, i) => (
        <FocusTile
          key={i}
          radius={12}
          autofocus={false}
          testId={`release-card-${i}`}
          // focusable so that the remote scrolls through the cards; selecting one does nothing
          onSelect={() => {}}
          look={(focused) => (
            <div className="kv-release-card" data-focused={focused}>
              <div className="kv-release-head">
                <span className="kv-release-version">{`v${e.version}`}</span>
                <span className="kv-release-date">{e.date}</span>
              </div>
              {noteLines(e.notes).map((line, j) => (
                <div key={j} className="kv-release-line">
                  <span className="kv-release-dot" />
                  <span>{line}</span>
                </div>
              ))}
            </div>
          )}
        />
      ))}
    </div>
  );
}

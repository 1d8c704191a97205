/*
 * Asks for a list's name and an emoji in a dialog, both for new lists and for renaming. The dialog
 * keeps the text and the choice in its own state and hands them over only through `done`, so
 * cancelling changes nothing. showListNameDialog ties `done` to the navigator: popping the route
 * with a value delivers that value to whoever awaits the push. Checking the name is left to the
 * callers.
 */
import { useState } from 'react';
import { FocusButton } from '../../core/focus/focus-button';
import { FocusTile } from '../../core/focus/focus-tile';
import { useTr } from '../../core/i18n/language-scope';
import { dialogRoute, type PageNavigator } from '../../core/routes/page-navigator';
import { TvTextField } from '../../core/ui/tv-text-field';
import { textPx } from '../../core/theme/text-scale';

/**
 * The emojis serve as React keys, so they must differ from one another. Their positions form the
 * test ids, so reordering them moves those ids. The family is one entry made of several joined
 * code points.
 */
export const LIST_EMOJIS = ['📌', '❤️', '🍿', '👀', '⭐', '🎬', '😂', '😱', '👨‍👩‍👧', '🔥'];

/**
 * `name` is the text as typed, blanks included; the list screens trim it and ignore an empty one.
 * `emoji` is empty when none is chosen.
 */
export interface ListNameResult {
  name: string;
  emoji: string;
}

function ListNameDialog({ title, name, emoji, done }: { title: string; name: string; emoji: string; done: (r: ListNameResult | undefined) => void }) {
  const tr = useTr();
  // The props only give the starting values; from here on the edits live in this state until OK.
  const [text, setText] = useState(name);
  const [chosen, setChosen] = useState(emoji);
  // Selecting the chosen emoji again clears it: 🍿 then 🍿 gives an empty string, while 🍿 then 🎬
  // gives 🎬. OK is not disabled for an empty name.
  return (
    <div data-testid="list-name-dialog" style={{ background: '#0E1626', borderRadius: 14, padding: 22, width: 420, maxWidth: '90vw', color: '#EAF2FB' }}>
      <div style={{ fontSize: textPx(18), fontWeight: 800, marginBottom: 14 }}>{title}</div>
      <TvTextField testId="list-name-field" value={text} hint={tr('Nom de la liste', 'List name')} autofocus onChange={setText} />
      <div style={{ margin: '14px 0 8px', color: '#8595B0', fontSize: textPx(12) }}>{tr('Emoji', 'Emoji')}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        {LIST_EMOJIS.map((e, i) => (
          <FocusTile
            key={e}
            testId={`list-emoji-${i}`}
            radius={10}
            focusScale={1.1}
            onSelect={() => setChosen((c) => (c === e ? '' : e))}
            look={(f) => (
              <div
                data-selected={chosen === e}
                style={{
                  width: 36,
                  height: 36,
                  borderRadius: 10,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontSize: textPx(18),
                  background: chosen === e ? 'color-mix(in srgb, var(--accent) 22%, #12203A)' : '#12203A',
                  border: chosen === e || f ? '2px solid var(--accent)' : '1px solid #1E2C46',
                  boxSizing: 'border-box',
                }}
              >
                {e}
              </div>
            )}
          />
        ))}
      </div>
      <div style={{ display: 'flex', gap: 12, justifyContent: 'flex-end', marginTop: 18 }}>
        <FocusButton testId="list-name-cancel" label={tr('Annuler', 'Cancel')} onSelect={() => done(undefined)} />
        <FocusButton testId="list-name-ok" label={tr('OK', 'OK')} colour="var(--accent)" onSelect={() => done({ name: text, emoji: chosen })} />
      </div>
    </div>
  );
}

/** Asks a list's name and emoji; none when cancelled or dismissed. */
export function showListNameDialog(nav: PageNavigator, title: string, name = '', emoji = ''): Promise<ListNameResult | undefined> {
  // A new list leaves `name` and `emoji` at their empty defaults; a rename passes the current ones
  // so that the dialog opens filled in.
  return nav.push<ListNameResult>(dialogRoute(() => <ListNameDialog title={title} name={name} emoji={emoji} done={(r) => nav.pop(r)} />));
}

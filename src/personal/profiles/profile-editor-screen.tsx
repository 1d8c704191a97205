/*
 * Shows the form that creates a profile or edits an existing one, with a live preview at the top.
 * The fields keep no values of their own: each change goes to one `ProfileEditorState`, whose
 * notification redraws the form from its current values. Save asks that state first and leaves the
 * screen only if it answers that it may close; Cancel leaves at once without saving. Deleting is
 * offered only for an existing profile and passes through a confirmation dialog.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { FocusButton } from '../../core/focus/focus-button';
import { FocusTile } from '../../core/focus/focus-tile';
import { useTr } from '../../core/i18n/language-scope';
import { useNotifier } from '../../core/notifier';
import { dialogRoute, useNavigator } from '../../core/routes/page-navigator';
import { useAppState } from '../../core/state/use-app-state';
import { cssColor } from '../../core/theme/accent-colors';
import { digitsOnly, TvTextField } from '../../core/ui/tv-text-field';
import { AvatarPicture } from './avatar-picture';
import type { Profile } from '../../model/profile';
import { EDITOR_COLORS, EDITOR_EMOJIS, ProfileEditorState } from './profile-editor-state';
import { textPx } from '../../core/theme/text-scale';

/**
 * The small grey caption above a group of fields. It is plain text, not tied to an input, so it
 * takes no part in focus.
 */
function Label({ children }: { children: ReactNode }) {
  return <div style={{ color: '#8595B0', fontSize: textPx(12), marginBottom: 8 }}>{children}</div>;
}

/**
 * Border of the emoji and picture tiles. Focus and selection give the same accent border, so
 * `lit(true, false)` and `lit(false, true)` both return "2px solid var(--accent-lighter)"; a tile
 * that is neither gets the thin dark line. The tiles use `border-box`, so the thicker border does
 * not change their outer size.
 */
const lit = (selected: boolean, focused: boolean, width = 2) => (focused || selected ? `${width}px solid var(--accent-lighter)` : '1px solid #1E2C46');

/** "Nouveau profil" / "Modifier le profil": name, colour, emoji, picture, PIN and kids switch. */
export function ProfileEditorScreen({ profile, onClose }: { profile: Profile | null; onClose: () => void }) {
  const tr = useTr();
  // The app-wide state, handed to the editor state below, which does the saving and deleting; this
  // component does not change profiles itself.
  const state = useAppState();
  const nav = useNavigator();
  // Built once, on the first render, and kept, so what the user has typed survives redraws. A
  // later change of the `profile` prop does not reach it: to edit another profile the screen has
  // to be mounted anew. A null `profile` means a new one, which also changes the title and leaves
  // out the delete button.
  const [ed] = useState(() => new ProfileEditorState(state, profile));
  // Without this subscription a picked colour or a typed letter would change `ed` but not the
  // screen, since `ed` itself stays the same object and React sees no new state.
  useNotifier(ed);
  // The effect does nothing on mount and returns `ed.close()` as its cleanup. As `ed` keeps its
  // identity, this runs when the screen goes away, by whichever path: Cancel, Save, delete or a
  // parent that removes it.
  useEffect(() => () => ed.close(), [ed]);

  // Letter for the preview, used only when there is neither a picture nor an emoji. Trimming comes
  // first, so "  léa" gives "L" and a name of spaces gives "?". Spreading splits by code point, so
  // a first character made of two UTF-16 units is not cut in half. The `!` holds because the
  // trimmed name is not empty in this branch.
  const initial = ed.name.trim() === '' ? '?' : [...ed.name.trim()][0]!.toUpperCase();
  // Opens the confirmation and deletes nothing by itself. Cancel has the autofocus, so a second
  // press of the select key straight after opening the dialog backs out instead of deleting.
  // Cancel pops only the dialog, and the editor underneath keeps its unsaved entries.
  const askDelete = () =>
    void nav.push(
      dialogRoute(() => (
        <div data-testid="profile-delete-dialog" style={{ background: '#0E1626', borderRadius: 14, padding: 22, maxWidth: 420, color: '#EAF2FB' }}>
          <div style={{ fontSize: textPx(18), fontWeight: 800 }}>{tr('Supprimer le profil', 'Delete profile')}</div>
          <div style={{ color: '#8595B0', margin: '10px 0 18px' }}>
            {tr('Ce profil sera supprimé définitivement.', 'This profile will be permanently deleted.')}
          </div>
          <div style={{ display: 'flex', gap: 12, justifyContent: 'flex-end' }}>
            <FocusButton testId="profile-delete-cancel" autofocus label={tr('Annuler', 'Cancel')} onSelect={() => nav.pop()} />
            <FocusButton
              testId="profile-delete-confirm"
              label={tr('Supprimer', 'Delete')}
              colour="#FF453A"
              onSelect={() => {
                // The deletion is asked for while the editor is still mounted, before `onClose`
                // can unmount it and run `ed.close()`.
                ed.deleteProfile();
                // The dialog is popped before `onClose`, so whatever the owner does to leave the
                // editor does not meet the dialog still on top.
                nav.pop();
                onClose();
              }}
            />
          </div>
        </div>
      )),
    );

  // The preview prefers a picture, then an emoji, then the initial, and the colour shows only
  // without a picture. The empty emoji is drawn as "Aa" and stands for the initial. Picture links
  // serve as React keys, so `shownPictures` must hold no duplicates; with none to show, the
  // section disappears. The link field and the picture tiles share `ed.avatar`: picking a picture
  // whose address starts with "http" also fills the field, and any other value leaves it blank.
  // When Save does not answer true, the form stays open and shows `ed.error` if there is one.
  return (
    <div data-testid="profile-editor" style={{ position: 'absolute', inset: 0, background: 'var(--bg)', overflow: 'auto', color: '#EAF2FB' }}>
      <div style={{ padding: '18px 24px 0', fontSize: textPx(20), fontWeight: 800 }}>
        {profile ? tr('Modifier le profil', 'Edit profile') : tr('Nouveau profil', 'New profile')}
      </div>
      <div style={{ maxWidth: 460, margin: '0 auto', padding: 24 }}>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <div
            data-testid="profile-preview"
            style={{
              width: 112,
              height: 112,
              borderRadius: '50%',
              boxSizing: 'border-box',
              border: '3px solid var(--accent-lighter)',
              overflow: 'hidden',
              background: ed.avatar ? '#0E1626' : cssColor(ed.previewColor),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#000',
              fontWeight: 800,
            }}
          >
            {ed.avatar ? (
              <AvatarPicture url={ed.avatar} width={200} />
            ) : ed.icon ? (
              <span style={{ fontSize: textPx(50) }}>{ed.icon}</span>
            ) : (
              <span style={{ fontSize: textPx(46) }}>{initial}</span>
            )}
          </div>
        </div>
        <div style={{ height: 18 }} />
        <TvTextField testId="editor-name" value={ed.name} hint={tr('Nom du profil', 'Profile name')} autofocus onChange={(t) => ed.setName(t)} />
        <div style={{ height: 18 }} />
        <Label>{tr("Couleur de l'avatar", 'Avatar color')}</Label>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {EDITOR_COLORS.map((c) => (
            <FocusTile
              key={c}
              testId={`editor-color-${c.slice(1)}`}
              radius={15}
              focusScale={1.15}
              onSelect={() => ed.pickColor(c)}
              look={(f) => (
                <div
                  style={{
                    width: 34,
                    height: 34,
                    boxSizing: 'border-box',
                    borderRadius: 15,
                    background: c,
                    border: ed.color === c || f ? '3px solid var(--accent-lighter)' : '1px solid #1E2C46',
                  }}
                />
              )}
            />
          ))}
        </div>
        <div style={{ height: 18 }} />
        <Label>{tr('Avatar (emoji)', 'Avatar (emoji)')}</Label>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {EDITOR_EMOJIS.map((e, i) => (
            <FocusTile
              key={i}
              testId={`editor-emoji-${i}`}
              radius={10}
              focusScale={1.1}
              onSelect={() => ed.pickIcon(e)}
              look={(f) => (
                <div
                  data-selected={ed.icon === e}
                  style={{
                    width: 48,
                    height: 44,
                    boxSizing: 'border-box',
                    borderRadius: 10,
                    background: ed.icon === e ? '#34343C' : '#26262B',
                    border: lit(ed.icon === e, f),
                    color: '#EAF2FB',
                    fontSize: textPx(22),
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  {e === '' ? 'Aa' : e}
                </div>
              )}
            />
          ))}
        </div>
        {ed.shownPictures.length > 0 && (
          <>
            <div style={{ height: 18 }} />
            <Label>{tr('Photo de profil', 'Profile picture')}</Label>
            <div data-testid="editor-pictures" data-count={ed.shownPictures.length} style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
              {ed.shownPictures.map((u, i) => (
                <FocusTile
                  key={u}
                  testId={`editor-picture-${i}`}
                  radius={10}
                  focusScale={1.1}
                  onSelect={() => ed.pickPicture(u)}
                  look={(f) => (
                    <div
                      style={{
                        width: 48,
                        height: 48,
                        boxSizing: 'border-box',
                        borderRadius: 10,
                        overflow: 'hidden',
                        background: '#12203A',
                        border: lit(ed.avatar === u, f),
                      }}
                    >
                      <AvatarPicture url={u} width={120} />
                    </div>
                  )}
                />
              ))}
            </div>
          </>
        )}
        <div style={{ height: 14 }} />
        <Label>{tr("…ou colle un lien d'image (style anime, etc.)", '…or paste an image link (anime style, etc.)')}</Label>
        <TvTextField
          testId="editor-link"
          value={ed.avatar.startsWith('http') ? ed.avatar : ''}
          hint="https://exemple.com/mon-avatar.png"
          keyboard="url"
          onChange={(t) => ed.setLink(t)}
        />
        <div style={{ height: 18 }} />
        <Label>{tr('Code PIN (chiffres, optionnel)', 'PIN (digits, optional)')}</Label>
        <TvTextField
          testId="editor-pin"
          value={ed.pin}
          hint={tr('4 à 6 chiffres', '4 to 6 digits')}
          obscure
          keyboard="number"
          maxLength={6}
          formatter={digitsOnly}
          onChange={(t) => ed.setPin(t)}
        />
        <div style={{ height: 8 }} />
        <FocusTile
          testId="editor-kids"
          radius={8}
          focusScale={1}
          onSelect={() => ed.toggleKids()}
          look={(f) => (
            <div
              data-checked={ed.kids}
              style={{
                padding: 12,
                borderRadius: 8,
                background: '#12203A',
                border: f ? '2px solid var(--accent)' : '1px solid #1E2C46',
                display: 'flex',
                alignItems: 'center',
                gap: 10,
                fontSize: textPx(13),
              }}
            >
              <span style={{ color: ed.kids ? 'var(--accent)' : '#8595B0', fontSize: textPx(18) }}>{ed.kids ? '☑' : '☐'}</span>
              {tr('Profil Enfant — masque les catégories adultes', 'Kids profile — hides adult categories')}
            </div>
          )}
        />
        {ed.error && (
          <div data-testid="editor-error" style={{ marginTop: 12, color: '#FF453A', fontSize: textPx(13) }}>
            {ed.error}
          </div>
        )}
        <div style={{ height: 20 }} />
        <div style={{ display: 'flex', gap: 12 }}>
          <FocusButton testId="editor-cancel" label={tr('Annuler', 'Cancel')} insets="14px 0" style={{ flex: 1 }} onSelect={onClose} />
          <FocusButton
            testId="editor-save"
            label={tr('Enregistrer', 'Save')}
            insets="14px 0"
            colour="var(--accent)"
            style={{ flex: 1 }}
            onSelect={() => void ed.save().then((closed) => closed && onClose())}
          />
        </div>
        {profile && (
          <>
            <div style={{ height: 12 }} />
            <FocusButton
              testId="editor-delete"
              label={tr('Supprimer ce profil', 'Delete this profile')}
              colour="#FF453A"
              insets="12px 0"
              style={{ width: '100%' }}
              onSelect={askDelete}
            />
          </>
        )}
      </div>
    </div>
  );
}

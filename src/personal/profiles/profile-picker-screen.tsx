/*
 * Lets the user pick who is watching, and add, edit or delete profiles from the same tiles. A
 * selected tile either makes its profile current or, in manage mode, opens the editor, with a PIN
 * pad pushed in between when one is required. The pad and the editor go on the same navigator as
 * the picker, which is the surrounding one if there is one and otherwise one created here. Actions
 * are passed along as callbacks and run once the pad reports success.
 */
import { useEffect, useState } from 'react';
import { FocusButton } from '../../core/focus/focus-button';
import { focusEngine } from '../../core/focus/focus-engine';
import { FocusTile } from '../../core/focus/focus-tile';
import { useTr } from '../../core/i18n/language-scope';
import { NavigatorView, PageNavigator, standardPageRoute, useNavigator } from '../../core/routes/page-navigator';
import { useAppState } from '../../core/state/use-app-state';
import type { AppState } from '../../core/state/app-state';
import { cssColor } from '../../core/theme/accent-colors';
import { useOptionalPageNavigator } from '../page-navigator-probe';
import { ProfileEditorScreen } from './profile-editor-screen';
import { profileBadgeText } from './profile-badge';
import { AvatarPicture } from './avatar-picture';
import { needsParentPin, parentProfiles } from './parental-guard';
import { PinPadScreen } from './pin-pad-screen';
import type { Profile } from '../../model/profile';
import '../personal.css';
import { textPx } from '../../core/theme/text-scale';
import { writeInBackground } from '../../core/persistence/index';

/**
 * Governs just the add tile: with five profiles it is shown, with six it is gone. A longer stored
 * list is still drawn in full.
 */
export const PICKER_MAX_PROFILES = 6;

/** Pushes the PIN pad; its success first closes the pad, then runs the action. */
export function askPin(nav: PageNavigator, profile: Profile, action: () => void, accepts?: readonly Profile[]): void {
  void nav.push(
    standardPageRoute(() => (
      <PinPadScreen
        profile={profile}
        accepts={accepts}
        onCancel={() => nav.pop()}
        onSuccess={() => {
          // The pop has to come first because the action may push the editor; popping afterwards
          // would remove that new page and leave the pad standing.
          nav.pop();
          action();
        }}
      />
    )),
  );
}

/** Runs the action at once, or after an adult's PIN while the household has kids to keep out. */
export function withParentPin(nav: PageNavigator, state: AppState, action: () => void): void {
  if (!needsParentPin(state)) return action();
  const parents = parentProfiles(state);
  // The first adult is the profile the pad is opened for, while the whole list is passed as
  // accepted. The index relies on needsParentPin being true only when there is an adult with a
  // PIN.
  askPin(nav, parents[0]!, action, parents);
}

export function openProfileEditor(nav: PageNavigator, profile: Profile | null): void {
  // Not awaited, because the push settles when the page closes. The same navigator is popped on
  // close, after a save as well as after a cancel.
  void nav.push(standardPageRoute(() => <ProfileEditorScreen profile={profile} onClose={() => nav.pop()} />));
}

/**
 * "QUI REGARDE ?". At the root it stands in its own navigator (the pad and the editor are pushed on
 * it); pushed from the shell, choosing a profile first closes it, and BACK returns.
 */
export function ProfilePickerScreen({ pushed = false }: { pushed?: boolean }) {
  const outer = useOptionalPageNavigator();
  // The state initialiser runs once per mount, so the navigator survives re-renders; building it
  // in the body would lose the pushed pad or editor at the next render. Its root page is the same
  // ProfilePickerPage that is returned directly when an outer navigator exists.
  const [own] = useState(() => (outer ? null : new PageNavigator(standardPageRoute(() => <ProfilePickerPage pushed={pushed} />))));
  if (own) {
    return (
      <div style={{ position: 'fixed', inset: 0 }}>
        <NavigatorView navigator={own} />
      </div>
    );
  }
  return <ProfilePickerPage pushed={pushed} />;
}

/**
 * Has to render below a navigator, since the pad and the editor are pushed on the one that
 * useNavigator returns. Manage mode is local state, so a freshly mounted picker starts in choosing
 * mode.
 */
function ProfilePickerPage({ pushed }: { pushed: boolean }) {
  const tr = useTr();
  const state = useAppState();
  const nav = useNavigator();
  const [manage, setManage] = useState(false);
  const profiles = state.profiles;

  // Focus goes to the first tile, or to the add tile when there is none.
  useEffect(() => {
    requestAnimationFrame(() => {
      const first = document.querySelector<HTMLElement>('[data-testid="page-profile-picker"] [data-kv-focusable]');
      // Focus already inside this page is left alone, so a tile that took it through autofocus, or
      // a move the user made within that frame, is not overridden.
      if (first && !focusEngine.current()?.closest('[data-testid="page-profile-picker"]')) focusEngine.focus(first);
    });
  }, []);

  const enter = (p: Profile) => {
    // When a PIN was asked, askPin has already removed its pad, so this pop closes the picker
    // itself. At the root there is no page to return to and nothing is popped.
    if (pushed) nav.pop();
    writeInBackground(state.setCurrentProfile(p), 'profile');
  };
  const edit = (p: Profile | null) => {
    // A profile's own PIN opens its editor; while kids are about, only an adult's does.
    const guarded = needsParentPin(state);
    // Say adult A has a PIN, adult B has none and kid K has one. A's editor opens with A's own
    // PIN. K falls to the next line and needs an adult's PIN, because K knows the PIN of that
    // profile. Without any kids in the household, any profile with a PIN is opened by its own.
    if (p && p.pin !== '' && (!guarded || !p.kids)) return askPin(nav, p, () => openProfileEditor(nav, p));
    if (p && p.pin !== '' && guarded) return askPin(nav, parentProfiles(state)[0]!, () => openProfileEditor(nav, p), parentProfiles(state));
    // Reached for the add tile, where p is null, and for profiles without a PIN. While the
    // household is guarded these need an adult's PIN too, otherwise a kid could add an
    // unrestricted profile or edit B.
    withParentPin(nav, state, () => openProfileEditor(nav, p));
  };
  const choose = (p: Profile) => {
    // Manage mode is tested first, so selecting a tile there does not switch profiles, and edit
    // applies its own PIN rules.
    if (manage) return edit(p);
    // Entering asks for the profile's own PIN; an adult's is not accepted in its place, as no
    // further profiles are passed.
    if (p.pin !== '') return askPin(nav, p, () => enter(p));
    enter(p);
  };

  return (
    <main
      data-testid="page-profile-picker"
      data-manage={manage}
      style={{
        position: 'absolute',
        inset: 0,
        background: 'var(--bg)',
        boxSizing: 'border-box',
        padding: 32,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'auto',
      }}
    >
      <h1 style={{ margin: 0, color: 'var(--accent-lighter)', fontSize: textPx(26), fontWeight: 700, letterSpacing: 4 }}>
        {tr('QUI REGARDE ?', "WHO'S WATCHING?")}
      </h1>
      <div style={{ height: 36 }} />
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', columnGap: 28, rowGap: 24 }}>
        {profiles.map((p, i) => (
          <FocusTile
            key={p.id}
            testId={`profile-tile-${i}`}
            label={p.name}
            radius={18}
            focusScale={1.08}
            autofocus={i === 0}
            onSelect={() => choose(p)}
            style={{ width: 150 }}
            look={(f) => (
              <div data-focused={f} style={{ width: 150, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                <div
                  style={{
                    width: 110,
                    height: 110,
                    boxSizing: 'border-box',
                    borderRadius: 18,
                    border: `3px solid ${f ? 'var(--accent-lighter)' : 'transparent'}`,
                    overflow: 'hidden',
                    background: p.avatar ? '#0E1626' : cssColor(p.displayColor),
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  {p.avatar ? (
                    <AvatarPicture url={p.avatar} width={200} />
                  ) : (
                    <span style={{ color: '#000', fontSize: textPx(40), fontWeight: 800 }}>{profileBadgeText(p)}</span>
                  )}
                </div>
                <div style={{ height: 8 }} />
                <div data-testid="profile-name" className="kv-ellipsis" style={{ maxWidth: 150, color: '#EAF2FB', fontSize: textPx(14), fontWeight: 600 }}>
                  {p.name}
                  {p.pin !== '' ? '  🔒' : ''}
                </div>
                {manage && <div style={{ color: '#8595B0', fontSize: textPx(10) }}>{tr('Modifier / Supprimer', 'Edit / Delete')}</div>}
              </div>
            )}
          />
        ))}
        {profiles.length < PICKER_MAX_PROFILES && (
          <FocusTile
            testId="profile-add"
            label={tr('Ajouter', 'Add')}
            radius={18}
            focusScale={1.08}
            autofocus={profiles.length === 0}
            onSelect={() => edit(null)}
            style={{ width: 150 }}
            look={(f) => (
              <div style={{ width: 150, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                <div
                  style={{
                    width: 110,
                    height: 110,
                    boxSizing: 'border-box',
                    borderRadius: 18,
                    background: '#0E1626',
                    border: f ? '3px solid var(--accent-lighter)' : '2px solid #1E2C46',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    color: f ? 'var(--accent-lighter)' : '#8595B0',
                    fontSize: textPx(44),
                  }}
                >
                  +
                </div>
                <div style={{ height: 8 }} />
                <div style={{ color: '#8595B0', fontSize: textPx(14) }}>{tr('Ajouter', 'Add')}</div>
              </div>
            )}
          />
        )}
      </div>
      <div style={{ height: 28 }} />
      {profiles.length > 0 && (
        <FocusButton
          testId="profile-manage"
          label={manage ? tr('Terminer', 'Done') : tr('Gérer les profils', 'Manage profiles')}
          insets="10px 22px"
          style={{ fontSize: textPx(12) }}
          onSelect={() => setManage((m) => !m)}
        />
      )}
    </main>
  );
}

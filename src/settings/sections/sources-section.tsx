// The section "sources": one row per account (make it current, re-synchronise, remove after a
// confirmation) and the way to the add-source form.
import { FocusTile } from '../../core/focus/focus-tile';
import { open } from '../../core/routes/page-intents';
import { useNavigator } from '../../core/routes/page-navigator';
import type { AppState } from '../../core/state/app-state';
import { textPx } from '../../core/theme/text-scale';
import { noticeBar } from '../../core/ui/notice-bar';
import type { SourceAccount } from '../../model/source-account';
import { resyncSource } from '../../sources/index';
import type { SectionContext } from '../section-context';
import { ActionButton, SettingsHint, SettingsSectionHeader } from '../settings-rows';
import { confirmDialog, Gap, IconButton, onKidsAskPin, useShown } from './section-kit';
import { writeInBackground } from '../../core/persistence/index';

/**
 * Takes the translator's type from the section context, so the helpers below accept exactly what a
 * section receives.
 */
type Tr = SectionContext['tr'];

/** "Supprimer « name » ? …": the name shown as it is, whatever quotes it holds. */
export function removeSourceText(tr: Tr, name: string): string {
  return tr(`Supprimer « ${name} » ? Ses favoris et historique seront oubliés.`, `Remove "${name}"? Its favorites and history will be forgotten.`);
}

/**
 * Draws one account. Selecting the main tile makes the account current straight from here, while
 * re-synchronising and removing arrive as callbacks because they need the navigator and the
 * mounted state held by the section. The index serves only the test ids, so it shifts when an
 * earlier row goes.
 */
function SourceRow({
  account,
  index,
  ctx,
  onResync,
  onRemove,
}: {
  account: SourceAccount;
  index: number;
  ctx: SectionContext;
  onResync: () => void;
  onRemove: () => void;
}) {
  const { app, tr } = ctx;
  // Compared by id, so the row stays lit even if the app state holds another object for the same
  // account. With no current source the left side is undefined and no row is lit.
  const current = app.currentSource?.id === account.id;
  return (
    <div
      className="kv-settings-source-row"
      data-testid={`settings-source-${index}`}
      data-current={current}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        margin: '4px 0',
        padding: 4,
        borderRadius: 10,
        background: current ? 'color-mix(in srgb, var(--accent) 15%, transparent)' : '#0E1626',
        border: `1px solid ${current ? 'var(--accent)' : '#1E2C46'}`,
      }}
    >
      <FocusTile
        radius={8}
        testId={`settings-source-main-${index}`}
        style={{ flex: 1, minWidth: 0 }}
        onSelect={() => writeInBackground(app.setCurrentSource(account), 'current source')}
        look={(focused) => (
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              padding: '8px 10px',
              borderRadius: 8,
              outline: focused ? '2px solid var(--accent)' : undefined,
            }}
          >
            <span
              aria-hidden
              data-testid={`settings-source-radio-${index}`}
              data-on={current}
              style={{
                width: 20,
                height: 20,
                flex: 'none',
                borderRadius: '50%',
                boxSizing: 'border-box',
                border: `2px solid ${current ? 'var(--accent)' : '#8595B0'}`,
                background: current ? 'radial-gradient(var(--accent) 45%, transparent 50%)' : undefined,
              }}
            />
            <span style={{ minWidth: 0 }}>
              <span
                data-testid={`settings-source-name-${index}`}
                style={{ display: 'block', fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
              >
                {account.name}
              </span>
              <span data-testid={`settings-source-type-${index}`} style={{ display: 'block', fontSize: textPx(11), color: '#8595B0' }}>
                {account.type.toUpperCase()}
              </span>
            </span>
          </div>
        )}
      />
      <IconButton
        testId={`settings-source-resync-${index}`}
        icon="🔄"
        colour="var(--accent)"
        tooltip={tr('Re-synchroniser', 'Re-synchronise')}
        onSelect={onResync}
      />
      <IconButton
        testId={`settings-source-remove-${index}`}
        icon="🗑️"
        colour="#EF4444"
        tooltip={tr('Supprimer la source', 'Remove source')}
        onSelect={onRemove}
      />
    </div>
  );
}

/**
 * Expects any PIN check to have been passed already. Its promise covers the question and the start
 * of the removal, not the removal's completion.
 */
async function confirmRemoveSource(ctx: SectionContext, nav: ReturnType<typeof useNavigator>, account: SourceAccount): Promise<void> {
  const { app, tr } = ctx;
  // Nothing is written before this answer arrives. A falsy answer, such as the one after Annuler,
  // ends the function with the account untouched.
  const yes = await confirmDialog(nav, {
    title: tr('Supprimer la source', 'Remove source'),
    text: removeSourceText(tr, account.name),
    cancel: tr('Annuler', 'Cancel'),
    confirm: tr('Supprimer', 'Remove'),
    danger: true,
  });
  // started, not waited for: the row goes when the app state says so
  if (yes) writeInBackground(app.removeSource(account), 'source removal');
}

/**
 * Lists the accounts straight from the app state and keeps no copy, so a removal or a change of
 * current source shows once the app state triggers a new render. Adding and removing both go
 * through the PIN check for kids. Selecting and re-synchronising do not.
 */
export function SourcesSection(ctx: SectionContext) {
  const { app, tr } = ctx;
  const nav = useNavigator();
  const shown = useShown();
  // The small view of this page that resyncSource works with: whether it is still shown, and a way
  // to give notice.
  const screen = {
    // A getter, because a re-synchronisation can outlive the render that started it. A plain
    // property would freeze the value at the moment of the render, and the work could then take a
    // page that has been left for one still on show.
    get mounted() {
      return shown.current;
    },
    showNotice: (text: string, ms: number) => noticeBar.show(text, ms),
  };
  // Started without waiting. The outcome can reach the user through showNotice, not through a
  // value returned to the row.
  const resync = (a: SourceAccount) => void resyncSource<SourceAccount>(screen, app as AppState, a);
  // The order matters: on a kids profile the PIN pad comes first, and the confirmation opens only
  // from the callback. On an adult profile the confirmation comes directly.
  const remove = (a: SourceAccount) => onKidsAskPin(nav, app, () => void confirmRemoveSource(ctx, nav, a));
  // Rows are keyed by account id rather than by index, so when s1 is removed the row of s2 keeps
  // its identity while moving from position 1 to 0.
  return (
    <>
      <SettingsSectionHeader first text={tr('SOURCES', 'SOURCES')} />
      <SettingsHint
        gap={8}
        text={tr(
          'Tes sources sont synchronisées entre tous tes appareils connectés au même compte.',
          'Your sources are synced across every device signed into the same account.',
        )}
      />
      <div data-testid="settings-sources">
        {app.sources.map((a, i) => (
          <SourceRow key={a.id} account={a} index={i} ctx={ctx} onResync={() => resync(a)} onRemove={() => remove(a)} />
        ))}
      </div>
      <Gap h={10} />
      <ActionButton
        testId="settings-source-add"
        icon="➕"
        label={tr('Ajouter une source', 'Add a source')}
        onSelect={() => onKidsAskPin(nav, app, () => void open(nav, { kind: 'add-source' }))}
      />
    </>
  );
}

/*
 * Shows the overview of the user's lists and the page of a single list. The overview opens a list
 * by its id, not by the object, and the list page looks that id up again at each render, so it
 * shows what is stored now. Creating, renaming, deleting and removing titles all go through the
 * lists store, which saves and then schedules a notification; the pages keep no copy of the lists.
 * The only local state is the list page's edit mode, which turns selecting a poster from opening
 * the title into removing it.
 */
import { useState } from 'react';
import { FocusButton } from '../../core/focus/focus-button';
import { FocusTile } from '../../core/focus/focus-tile';
import { useTr } from '../../core/i18n/language-scope';
import { tr as trNow } from '../../core/i18n/tr';
import { dialogRoute, standardPageRoute, useNavigator, type PageNavigator } from '../../core/routes/page-navigator';
import { useAppState } from '../../core/state/use-app-state';
import { ArtworkImage } from '../../core/artwork/artwork-image';
import { PosterGrid } from '../poster-grid';
import { openTitleWithCopies } from '../title-entry';
import { CustomList } from './custom-list';
import { showListNameDialog } from './list-name-dialog';
import { createList, customLists, deleteList, toggleListItem, updateList } from './lists-store';
import { textPx } from '../../core/theme/text-scale';
import { writeInBackground } from '../../core/persistence/index';

/**
 * Both 0 and 1 take the singular, as French does, and 2 gives "2 titres". This is neither a
 * component nor a hook, so it uses the plain translation function instead of useTr.
 */
function countText(n: number): string {
  return `${n} ${n <= 1 ? trNow('titre', 'title') : trNow('titres', 'titles')}`;
}

/**
 * The title takes all the free width, which pushes the buttons passed as children to the right
 * edge.
 */
function AppBar({ title, children }: { title: string; children?: React.ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '16px 24px' }}>
      <div data-testid="page-title" style={{ flex: 1, fontSize: textPx(20), fontWeight: 800 }}>
        {title}
      </div>
      {children}
    </div>
  );
}

export function openCustomLists(nav: PageNavigator): void {
  // Nothing here waits for the page to close, so the promise is dropped on purpose.
  void nav.push(standardPageRoute(() => <CustomListsScreen />));
}

/** "Mes listes": the shared list first, the profile's lists, and a tile to create one. */
export function CustomListsScreen() {
  const tr = useTr();
  const state = useAppState();
  const nav = useNavigator();
  // Read from storage at each render. The first entry is the shared list even when nothing is
  // stored, so the page has at least one list tile.
  const lists = customLists(state);
  const create = async () => {
    const r = await showListNameDialog(nav, tr('Nouvelle liste', 'New list'));
    const name = r?.name.trim() ?? '';
    // The trimmed name is what gets stored: "  Films " becomes "Films", and a name of blanks
    // creates nothing.
    if (r && name !== '') await createList(state, name, r.emoji);
  };
  // Common frame of the list tiles and the create tile, so both keep the same size and focus look;
  // `f` tells whether the tile has focus.
  const tile = (f: boolean, body: React.ReactNode) => (
    <div
      style={{
        height: 110,
        boxSizing: 'border-box',
        padding: 12,
        borderRadius: 14,
        background: f ? 'color-mix(in srgb, var(--accent) 14%, #12203A)' : '#12203A',
        border: `1px solid ${f ? 'var(--accent)' : '#1E2C46'}`,
      }}
    >
      {body}
    </div>
  );
  // Initial focus goes to tile 0, which exists because of the shared list. Items are kept newest
  // first, so the small cover is that of the title added last; an empty list or a title without a
  // cover shows none. A list without an emoji gets the folder here, and the stored emoji stays
  // empty.
  return (
    <div data-testid="lists-page" style={{ position: 'absolute', inset: 0, background: 'var(--bg)', color: '#EAF2FB', overflow: 'auto' }}>
      <AppBar title={tr('Mes listes', 'My lists')} />
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(200px, 1fr))', gap: 14, padding: '0 24px 24px' }}>
        {lists.map((l, i) => (
          <FocusTile
            key={l.id}
            testId={`list-tile-${i}`}
            radius={14}
            focusScale={1.03}
            autofocus={i === 0}
            onSelect={() => void nav.push(standardPageRoute(() => <CustomListScreen listId={l.id} />))}
            look={(f) =>
              tile(
                f,
                <>
                  <div style={{ display: 'flex', justifyContent: 'space-between' }}>
                    <span style={{ fontSize: textPx(22) }}>{l.emoji || '📁'}</span>
                    {l.items[0]?.cover && (
                      <div style={{ width: 30, height: 44, borderRadius: 4, overflow: 'hidden' }}>
                        <ArtworkImage url={l.items[0].cover} width={60} fit="cover" style={{ width: '100%', height: '100%' }} />
                      </div>
                    )}
                  </div>
                  <div
                    data-testid="list-name"
                    style={{ fontWeight: 700, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}
                  >
                    {l.name}
                  </div>
                  <div data-testid="list-count" style={{ fontSize: textPx(12), color: '#8595B0' }}>
                    {countText(l.items.length)}
                  </div>
                </>,
              )
            }
          />
        ))}
        <FocusTile
          testId="list-create"
          radius={14}
          focusScale={1.03}
          onSelect={() => void create()}
          look={(f) =>
            tile(
              f,
              <div
                style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 6, color: '#8595B0' }}
              >
                <span style={{ fontSize: textPx(26) }}>⊕</span>
                {tr('Créer une liste', 'Create a list')}
              </div>,
            )
          }
        />
      </div>
    </div>
  );
}

/** One list's titles; Edit takes titles out, Rename and Delete act on the list. */
export function CustomListScreen({ listId }: { listId: string }) {
  const tr = useTr();
  const state = useAppState();
  const nav = useNavigator();
  const [editing, setEditing] = useState(false);
  const list = customLists(state).find((l) => l.id === listId) ?? new CustomList(listId, tr('Liste', 'List'));
  const rename = async () => {
    const r = await showListNameDialog(nav, tr('Renommer la liste', 'Rename list'), list.name, list.emoji);
    const name = r?.name.trim() ?? '';
    // An emoji cleared in the dialog arrives as an empty string and is stored as such, since
    // updateList leaves the old one alone only for undefined.
    if (r && name !== '') await updateList(state, listId, name, r.emoji);
  };
  // Cancel takes the initial focus, so pressing the select key once too often closes the dialog
  // instead of deleting the list.
  const askDelete = () =>
    void nav.push(
      dialogRoute(() => (
        <div data-testid="list-delete-dialog" style={{ background: '#0E1626', borderRadius: 14, padding: 22, maxWidth: 420, color: '#EAF2FB' }}>
          <div style={{ fontSize: textPx(18), fontWeight: 800 }}>{tr('Supprimer la liste', 'Delete list')}</div>
          <div style={{ color: '#8595B0', margin: '10px 0 18px' }}>
            {tr('« ' + list.name + ' » sera supprimée définitivement.', '"' + list.name + '" will be permanently deleted.')}
          </div>
          <div style={{ display: 'flex', gap: 12, justifyContent: 'flex-end' }}>
            <FocusButton autofocus label={tr('Annuler', 'Cancel')} onSelect={() => nav.pop()} />
            <FocusButton
              testId="list-delete-confirm"
              colour="#FF453A"
              label={tr('Supprimer', 'Delete')}
              onSelect={() => {
                // The deletion is started and not awaited, so the dialog closes at once whatever
                // the storage takes.
                writeInBackground(deleteList(state, listId), 'list');
                // Two pops, in this order: the first closes the dialog, the second leaves the page
                // of the list that no longer exists.
                nav.pop();
                nav.pop();
              }}
            />
          </div>
        </div>
      )),
    );
  // In edit mode the select handler calls toggleListItem, which takes the title out because a
  // poster shown here is in the list. The red minus badge ignores the pointer, so a click on it
  // reaches the poster beneath. An empty list has no Edit button, as there is nothing to remove.
  // The grid is told that no title is a favourite, so favourites are not marked here.
  return (
    <div data-testid="list-page" data-editing={editing} style={{ position: 'absolute', inset: 0, background: 'var(--bg)', color: '#EAF2FB', overflow: 'auto' }}>
      <AppBar title={list.emoji ? `${list.emoji} ${list.name}` : list.name}>
        {list.items.length > 0 && (
          <FocusButton
            testId="list-edit"
            label={editing ? `✓ ${tr('Terminé', 'Done')}` : `✎ ${tr('Modifier', 'Edit')}`}
            onSelect={() => setEditing((e) => !e)}
          />
        )}
        <FocusButton testId="list-rename" label={tr('Renommer', 'Rename')} onSelect={() => void rename()} />
        <FocusButton testId="list-delete" label={tr('Supprimer', 'Delete')} colour="#FF453A" onSelect={askDelete} />
      </AppBar>
      {list.items.length === 0 ? (
        <div data-testid="list-empty" style={{ textAlign: 'center', color: '#8595B0', marginTop: 80 }}>
          {tr('Cette liste est vide.', 'This list is empty.')}
        </div>
      ) : (
        <PosterGrid
          testId="list-grid"
          items={list.items}
          isFavourite={() => false}
          onSelect={(item) =>
            editing ? writeInBackground(toggleListItem(state, listId, item), 'list') : void openTitleWithCopies(nav, state.currentSource?.id ?? '', item)
          }
          overlay={() =>
            editing ? (
              <div
                style={{
                  position: 'absolute',
                  top: 6,
                  right: 6,
                  zIndex: 2,
                  width: 20,
                  height: 20,
                  borderRadius: '50%',
                  background: '#FF453A',
                  color: '#fff',
                  fontWeight: 900,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  pointerEvents: 'none',
                }}
              >
                −
              </div>
            ) : null
          }
        />
      )}
    </div>
  );
}

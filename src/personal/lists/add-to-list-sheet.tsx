/*
 * Shows a bottom sheet in which a title is put into or taken out of the user's lists. The sheet
 * reads the lists from storage at each render and holds no copy, so after a change it only has to
 * render again. Selecting a row toggles the title in that list; the last row asks for a name,
 * creates a list and puts the title in it. Neither action closes the sheet, so several lists can
 * be ticked in one visit.
 */
import { useState } from 'react';
import { FocusTile } from '../../core/focus/focus-tile';
import { useTr } from '../../core/i18n/language-scope';
import { sheetRoute, useNavigator, type PageNavigator } from '../../core/routes/page-navigator';
import { useAppState } from '../../core/state/use-app-state';
import type { CatalogItem } from '../../model/catalog-item';
import { showListNameDialog } from './list-name-dialog';
import { createList, customLists, listContains, toggleListItem } from './lists-store';
import { textPx } from '../../core/theme/text-scale';
import { writeInBackground } from '../../core/persistence/index';

/**
 * `icon` takes the place of the tick box, for the row that creates a list and has no ticked state
 * of its own. The border is there without focus too, only transparent, so the row does not shift
 * when focus arrives.
 */
function ListSheetRow({ label, ticked, icon, onSelect, testId }: { label: string; ticked: boolean; icon?: string; onSelect: () => void; testId: string }) {
  return (
    <FocusTile
      testId={testId}
      radius={10}
      focusScale={1}
      onSelect={onSelect}
      look={(f) => (
        <div
          data-ticked={ticked}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: 12,
            borderRadius: 10,
            background: f ? '#0A1322' : 'transparent',
            border: `1px solid ${f ? 'var(--accent)' : 'transparent'}`,
          }}
        >
          <span style={{ color: ticked ? 'var(--accent)' : '#8595B0', fontSize: textPx(18) }}>{icon ?? (ticked ? '☑' : '☐')}</span>
          <span style={{ color: '#EAF2FB' }}>{label}</span>
        </div>
      )}
    />
  );
}

function AddToListSheet({ item }: { item: CatalogItem }) {
  const tr = useTr();
  const state = useAppState();
  const nav = useNavigator();
  // The counter's value is not used; changing it makes React render again, and that render reads
  // the lists and ticks afresh.
  const [, rebuild] = useState(0);
  const again = () => rebuild((n) => n + 1);
  const lists = customLists(state);
  const create = async () => {
    const r = await showListNameDialog(nav, tr('Nouvelle liste', 'New list'));
    const name = r?.name.trim() ?? '';
    // A dismissed dialog and a name of blanks both end here, before anything is stored.
    if (!r || name === '') return;
    // The list must be stored before the toggle: toggleListItem looks it up by id in storage and
    // returns without a word when it is not there.
    const list = await createList(state, name, r.emoji);
    await toggleListItem(state, list.id, item);
    again();
  };
  // A row's redraw is chained after its toggle, so the new tick is read from lists already
  // written. If the write fails, the redraw is skipped and the tick stays as it was.
  return (
    <div data-testid="add-to-list-sheet" style={{ background: '#0E1626', borderRadius: '16px 16px 0 0', maxHeight: '80vh', overflow: 'auto', padding: 8 }}>
      <div style={{ padding: 12, fontWeight: 800, fontSize: textPx(17), color: '#EAF2FB' }}>{tr('Ajouter à une liste', 'Add to a list')}</div>
      {lists.map((l, i) => (
        <ListSheetRow
          key={l.id}
          testId={`sheet-list-${i}`}
          label={`${l.emoji || '📁'}  ${l.name}`}
          ticked={listContains(state, l.id, item)}
          onSelect={() => writeInBackground(toggleListItem(state, l.id, item).then(again), 'list')}
        />
      ))}
      <ListSheetRow testId="sheet-new-list" label={tr('Nouvelle liste…', 'New list…')} ticked={false} icon="＋" onSelect={() => void create()} />
    </div>
  );
}

/** The details pages' sheet of every list with a tick where the title is; it stays until dismissed. */
export async function showAddToListSheet(nav: PageNavigator, item: CatalogItem): Promise<void> {
  await nav.push(sheetRoute(() => <AddToListSheet item={item} />));
}

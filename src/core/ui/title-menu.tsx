/*
 * Builds the menu of actions for one title and shows it as a bottom sheet. The caller passes a
 * context with the item, its favourite state and the app state; opening turns it into a list of
 * entries, and choosing one pops the sheet and runs that entry's action. The list and report
 * actions are asynchronous and tell the user how they ended through the shared notice bar, since
 * the sheet is gone by then.
 */
import type { CatalogItem } from '../../model/catalog-item';
import { normalizeTitle } from '../../model/title-functions';
import { FocusTile } from '../focus/focus-tile';
import { sheetRoute, type PageNavigator } from '../routes/page-navigator';
import type { AppState } from '../state/app-state';
import { Icon, type IconName } from './icons';
import { noticeBar } from './notice-bar';
import { listContains, postStreamReport, SHARED_LIST_ID, toggleFavourite, toggleInList } from './seams';
import { textPx } from '../theme/text-scale';

// The menu and its notices are French in every language.
export const MENU_TEXTS = {
  open: 'Ouvrir la fiche',
  addFav: 'Ajouter aux favoris',
  removeFav: 'Retirer des favoris',
  shared: '+ À voir ensemble (foyer)',
  report: 'Signaler un problème sur ce titre',
  sharedDone: 'Ajouté à « À voir ensemble » 🏠',
  reportDone: 'Signalement envoyé — merci, ça aide vraiment 🙏',
  reportFailed: "Signalement impossible — il n'a pas été envoyé. Réessaie plus tard.",
};

export interface TitleMenuContext {
  item: CatalogItem;
  onSelect: () => void;
  isFavourite: boolean;
  state: AppState | null;
  /** Whether the card that opened the menu is still shown (for the late notices). */
  cardShown?: () => boolean;
}

interface Entry {
  icon: IconName;
  label: string;
  run: () => void | Promise<void>;
}

export async function addToSharedList(ctx: TitleMenuContext): Promise<void> {
  const { state, item } = ctx;
  // The check keeps a second choice from toggling an item that is already listed. The change is
  // awaited, so the notice below follows it, and a rejected promise skips the notice.
  if (state && !listContains(state, SHARED_LIST_ID, item)) await toggleInList(state, SHARED_LIST_ID, item);
  // Asked after the wait, since the card may have gone meanwhile. A context without `cardShown`
  // counts as shown: the call gives undefined, which becomes true.
  if (ctx.cardShown?.() ?? true) noticeBar.show(MENU_TEXTS.sharedDone, 4000);
}

export async function reportTitle(ctx: TitleMenuContext, title: string): Promise<void> {
  // The source id becomes an empty text when there is no app state or no current source, so a
  // report can be sent from either situation.
  const ok = await postStreamReport({ id: ctx.item.id, title, kind: ctx.item.kind, src: ctx.state?.currentSource?.id ?? '' });
  noticeBar.show(ok ? MENU_TEXTS.reportDone : MENU_TEXTS.reportFailed, 4000);
}

/** Shows the title menu as a bottom sheet; an entry first closes the sheet, then runs. */
export function openTitleMenu(nav: PageNavigator, ctx: TitleMenuContext): void {
  const title = normalizeTitle(ctx.item.name);
  // Built once at opening: the heart and its label keep the favourite state passed in the context
  // for as long as this sheet is open. The labels also serve as React keys below, so they must
  // differ from one another.
  const entries: Entry[] = [
    { icon: 'openNew', label: MENU_TEXTS.open, run: () => ctx.onSelect() },
    {
      icon: ctx.isFavourite ? 'heart' : 'heartOutline',
      label: ctx.isFavourite ? MENU_TEXTS.removeFav : MENU_TEXTS.addFav,
      // Without an app state the entry still closes the sheet, but changes nothing.
      run: () => (ctx.state ? toggleFavourite(ctx.state, ctx.item) : undefined),
    },
    { icon: 'home', label: MENU_TEXTS.shared, run: () => addToSharedList(ctx) },
    { icon: 'flagOutline', label: MENU_TEXTS.report, run: () => reportTitle(ctx, title) },
  ];
  void nav.push(
    sheetRoute(() => (
      <div data-testid="title-menu" style={{ background: '#0E1626', borderRadius: '16px 16px 0 0', paddingBottom: 8, width: '100%', boxSizing: 'border-box' }}>
        <div
          style={{ padding: 16, fontWeight: 800, fontSize: textPx(17), color: '#EAF2FB', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {title}
        </div>
        {entries.map((e, i) => (
          <div key={e.label} style={{ padding: '4px 12px' }}>
            <FocusTile
              radius={10}
              autofocus={i === 0}
              testId={`menu-${i}`}
              onSelect={() => {
                // The order matters because pop removes the top entry. An action such as
                // `onSelect` may push a page; popping afterwards would remove that page and leave
                // the sheet.
                nav.pop();
                void e.run();
              }}
              look={(focused) => (
                <div
                  data-focused={focused}
                  style={{
                    padding: 14,
                    borderRadius: 10,
                    background: focused ? '#12203A' : 'transparent',
                    border: `2px solid ${focused ? 'var(--accent)' : 'transparent'}`,
                    display: 'flex',
                    alignItems: 'center',
                    gap: 12,
                  }}
                >
                  <Icon name={e.icon} size={20} color={focused ? 'var(--accent-lighter)' : 'var(--accent)'} />
                  <span style={{ flex: 1, fontSize: textPx(15), fontWeight: 600, color: '#EAF2FB' }}>{e.label}</span>
                </div>
              )}
            />
          </div>
        ))}
      </div>
    )),
  );
}

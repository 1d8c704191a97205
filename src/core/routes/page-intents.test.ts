import { afterEach, describe, expect, it, vi } from 'vitest';
import { CatalogItem } from '../../model/catalog-item';
import { journalTailLines } from '../journal/journal';
import { perfFlags } from '../perf/perf-flags';
import { detailsIntent, open, type PageIntent } from './page-intents';
import type { PageNavigator, PageRoute } from './page-navigator';
import { installRouteTable } from './route-slot';

const film = new CatalogItem({ kind: 'vod', id: '1', name: 'FR | Lumen (2001) 1080p' });
const copy = new CatalogItem({ kind: 'vod', id: '2', name: 'FR | Lumen (2001) 720p' });

function navigator() {
  const routes: PageRoute[] = [];
  const nav = { push: vi.fn(async (r: PageRoute) => void routes.push(r)) } as unknown as PageNavigator;
  return { nav, routes };
}

afterEach(() => {
  installRouteTable(null);
  perfFlags.setLight(false);
});

describe('opening a page by intent', () => {
  it.each<[string, PageIntent, string]>([
    ['details from the browse screen', detailsIntent({ item: film, variants: [film, copy] }, 'row#0-1', 'zoom'), 'zoom'],
    ['details from the calendar', detailsIntent({ item: film, variants: [] }, null, 'app'), 'app'],
    ['details from elsewhere', detailsIntent({ item: film, variants: [] }), 'standard'],
    ['player', { kind: 'player', args: { title: 'Lumen', url: 'http://127.0.0.1:1/a.mp4', item: film, start: 12 } }, 'standard'],
    ['person', { kind: 'person', personId: 5, name: 'Ana', photo: '' }, 'standard'],
    ['list', { kind: 'list', listId: 'l1' }, 'standard'],
  ])('%s: builds its page from the table with the route it asks for', async (_, intent, transition) => {
    const built: PageIntent[] = [];
    const page = (i: PageIntent) => (built.push(i), null);
    installRouteTable({ details: page, player: page, person: page, list: page });
    const { nav, routes } = navigator();
    await open(nav, intent);
    expect(routes.map((r) => r.transition)).toEqual([transition]);
    routes[0]!.builder();
    expect(built).toEqual([intent]);
  });

  it('the zoom route is the app route in the light profile', async () => {
    installRouteTable({ details: () => null });
    perfFlags.setLight(true);
    const { nav, routes } = navigator();
    await open(nav, detailsIntent({ item: film, variants: [] }, null, 'zoom'));
    expect(routes[0]!.transition).toBe('app');
  });

  it('a kind the table lacks, or no navigator, opens nothing and says so in the journal', async () => {
    installRouteTable({ details: () => null });
    const { nav, routes } = navigator();
    await expect(open(nav, { kind: 'person', personId: 5, name: 'Ana', photo: '' })).resolves.toBeUndefined();
    await open(null, detailsIntent({ item: film, variants: [] }));
    expect(routes).toEqual([]);
    expect(journalTailLines(2).map((l) => l.replace(/^\S+ /, ''))).toEqual(['[ui] no page for person', '[ui] no page for details']);
  });
});

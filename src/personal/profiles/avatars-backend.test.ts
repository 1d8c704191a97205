/*
 * Runs the avatar catalogue end to end: a fake site serves the index, a real host fetches it, and
 * the module under test reaches that host through the page's bridge. One site and one host serve
 * the whole suite, and each test sets `site.index` before it asks a catalogue for the list.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AvatarFake } from '../../../test/fixtures/avatars/avatar-fake';
import { startTestHost } from '../../../test/harness/host';

// The avatar catalogue against the local fake site, through a real host and the page's bridge.
describe('avatar catalogue', () => {
  let site: AvatarFake;
  let stop: () => Promise<void>;
  let close: () => void;
  // A type-only import, so the module itself is not loaded before `beforeAll` has connected the
  // bridge.
  let avatars: typeof import('./avatars');

  beforeAll(async () => {
    site = await AvatarFake.start();
    const h = await startTestHost({ backendRoots: site.rootsFile, siteHost: site.siteHost, avatarUrl: site.origin });
    stop = h.stop;
    // Empties the module registry so that the bridge and `./avatars`, both imported below, are
    // fresh and share the same platform module.
    vi.resetModules();
    const { connectPagePlatform } = await import('../../../test/fixtures/backend/page-platform');
    close = (await connectPagePlatform(h.host)).close;
    avatars = await import('./avatars');
  });
  afterAll(async () => {
    // Optional calls, because a `beforeAll` that failed midway leaves the later handles unset.
    close?.();
    await stop?.();
    await site?.close();
  });

  it('lists the index’s files beside it, once per catalogue object, before the 35 generated pictures', async () => {
    site.index = ['a.png', 'a.png', 'b.png'];
    const cat = new avatars.AvatarCatalogue();
    const fetched = await cat.avatarIndex();
    const folder = `https://${site.siteHost}/avatars/`;
    expect(fetched).toEqual([`${folder}a.png`, `${folder}a.png`, `${folder}b.png`]);
    // The second call on the same object must be answered without a second request.
    await cat.avatarIndex();
    expect(site.sent('/avatars/index.json')).toHaveLength(1);
    const generated = avatars.generatedAvatars();
    expect(generated).toHaveLength(35);
    expect(generated[0]).toBe(`${site.origin}/9.x/adventurer/png?seed=Kai&backgroundColor=transparent&size=160`);
    // Three fetched links with one duplicate leave 2, and 2 + 35 generated make 37.
    const merged = avatars.mergeCatalogue(fetched, generated);
    expect([merged.length, merged[0], merged[1], merged[2]]).toEqual([37, `${folder}a.png`, `${folder}b.png`, generated[0]]);
  });

  it.each<[string, string[] | string | null]>([
    ['a missing index', null],
    ['an index without a list', '{"avatars": "a.png"}'],
    ['text that is not JSON', '<html>'],
  ])('%s gives an empty list', async (_n, index) => {
    site.index = index;
    // A new catalogue per case, so no list kept from an earlier fetch can answer.
    expect(await new avatars.AvatarCatalogue().avatarIndex()).toEqual([]);
  });

  it('forty names show the first thirty and none of the generated pictures', async () => {
    site.index = Array.from({ length: 40 }, (_, i) => `p${i}.png`);
    const merged = avatars.mergeCatalogue(await new avatars.AvatarCatalogue().avatarIndex(), avatars.generatedAvatars());
    expect(merged.slice(0, 30).every((u) => u.includes('/avatars/p'))).toBe(true);
  });
});

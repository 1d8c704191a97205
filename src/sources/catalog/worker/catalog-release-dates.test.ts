/*
 * Checks that release dates stored with a title's row or set afterwards are read back by id and
 * kind, against a fresh core in a temporary home per test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempHome } from '../../../../test/harness/temp-home';
import { CatalogDbCore } from './catalog-db-core';

describe('release dates of chosen titles', () => {
  let home: ReturnType<typeof tempHome>;
  let core: CatalogDbCore;
  beforeEach(() => {
    home = tempHome('catrd');
    const support = path.join(home.dir, 'support');
    fs.mkdirSync(support);
    core = new CatalogDbCore(support, () => 1_700_000_000_000);
    core.open('A');
  });
  afterEach(() => {
    // Closed first, because its support directory lies inside the home removed next.
    core.close();
    home.cleanup();
  });

  it('answers the ids that have one, of the asked kind only', () => {
    const row = (i: string, n: string, raw?: Record<string, unknown>) => ({ rep: { k: 'vod', i, n, e: 'mkv', ...(raw ? { raw } : {}) } });
    core.replace('vod', [], [row('1', 'Alpha', { releasedate: '2025-03-14' }), row('2', 'Beta'), row('3', 'Gamma')]);
    core.setRd('vod', { '3': 20240601 });
    // Title 1's date comes from its raw '2025-03-14', title 3's from setRd; 2 has neither, and 9
    // and the non-string 4 match no row, so they are absent.
    expect(core.releaseDates('vod', ['1', '2', '3', '9', 4 as unknown as string])).toEqual({ '1': 20250314, '3': 20240601 });
    expect(core.releaseDates('series', ['1'])).toEqual({});
  });
});

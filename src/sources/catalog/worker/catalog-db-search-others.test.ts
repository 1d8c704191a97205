/*
 * Checks how one source's catalog can be searched from another. The setup fills source B and then
 * opens A, so B's titles can be found only through its file on disk. A nested group adds a source
 * C whose rows carry dates, which makes result order, limits and the word fallback visible for
 * each file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempHome } from '../../../../test/harness/temp-home';
import type { ReplaceRow } from '../shared/catalog-db-messages';
import { CatalogDbCore } from './catalog-db-core';

// Searching the other sources' files: the text is only ever a bound LIKE pattern with its wildcards
// taken literally, and the files are the ones the worker names from each source id, opened read-only.

const rep = (i: string, n: string): ReplaceRow => ({ rep: { k: 'vod', i, n, e: 'mkv' } });
/**
 * Sorting makes the first table compare which titles are found, not their order. The sort goes by
 * character code, so "Top Gun" comes before "Top_Gun" and "L'été" before "Été indien".
 */
const names = (rows: unknown) => (rows as { name: string }[]).map((r) => r.name).sort();

describe('searchOthers', () => {
  let home: ReturnType<typeof tempHome>;
  let core: CatalogDbCore;
  let support: string;
  beforeEach(() => {
    home = tempHome('catothers');
    support = path.join(home.dir, 'support');
    fs.mkdirSync(support);
    core = new CatalogDbCore(support, () => 1_700_000_000_000);
    core.open('B');
    core.replace(
      'vod',
      [],
      [
        rep('1', 'Top_Gun'),
        rep('2', 'Top Gun'),
        rep('3', '100% Love'),
        rep('4', '100 Days'),
        rep('5', 'Back\\slash'),
        rep('6', "L'été"),
        rep('7', 'Été indien'),
      ],
    );
    core.open('A');
  });
  afterEach(() => {
    core.close();
    home.cleanup();
  });

  // As wildcards, "p_g" would also find "Top Gun" and "p%g" would find both spellings, so the
  // wanted lists fail if either character keeps its LIKE meaning.
  it.each<[string, string, string[]]>([
    ['"_" is a letter, not any character', 'p_g', ['Top_Gun']],
    ['"%" is never a wildcard', 'p%g', []],
    ['"\\" is a letter', 'k\\s', ['Back\\slash']],
    ['a quote stays in the text', "l'été", ["L'été"]],
    ['an accented query', 'été', ["L'été", 'Été indien']],
    ['a miss falls back to the word stems', 'gun top', ['Top Gun', 'Top_Gun']],
  ])('%s', (_n, q, want) => {
    expect(names(core.searchOthers(['B'], 'vod', q, 10))).toEqual(want);
  });

  describe('order and fallback in each file', () => {
    const dated = (i: string, n: string, added: number): ReplaceRow => ({ rep: { k: 'vod', i, n, e: 'mkv', raw: { added: String(added) } } });
    // Runs after the outer setup, so B and C both have files while A is the open source again.
    beforeEach(() => {
      core.open('C');
      core.replace('vod', [], [dated('1', 'Top Gun', 50), dated('2', 'Gunner Topaz', 100), dated('3', 'Top Gun 2', 200), dated('4', 'Top Gun Classic', 200)]);
      core.open('A');
    });
    // Keeps the order of the answer and puts the source before each title, so a case can tell
    // which file a row came from.
    const search = (sources: string[], q: string, limit: number, kind = 'vod') =>
      core.searchOthers(sources, kind, q, limit).map((r) => `${String(r.src)}:${String(r.name)}`);

    // The limit counts for each file: with 3, B gives its two matches and C its newest three of
    // four, five rows in all.
    it.each<[string, string[], string, number, string[]]>([
      // the word match is newer than the oldest hit, and there is room for it: it still stays out
      ['titles holding the text, newest first, ties in the order they were stored', ['C'], 'top gun', 10, ['C:Top Gun 2', 'C:Top Gun Classic', 'C:Top Gun']],
      ['the limit cuts the newest', ['C'], 'top gun', 2, ['C:Top Gun 2', 'C:Top Gun Classic']],
      [
        'no title holds the text: every title holding its word stems',
        ['C'],
        'gun top',
        10,
        ['C:Top Gun 2', 'C:Top Gun Classic', 'C:Gunner Topaz', 'C:Top Gun'],
      ],
      ['each file falls back on its own', ['B', 'C'], 'gun top', 3, ['B:Top_Gun', 'B:Top Gun', 'C:Top Gun 2', 'C:Top Gun Classic', 'C:Gunner Topaz']],
      ['a limit of 0', ['B', 'C'], 'top', 0, []],
    ])('%s', (_n, sources, q, limit, want) => {
      expect(search(sources, q, limit)).toEqual(want);
    });

    it('a kind a file does not hold answers nothing from it', () => {
      expect(search(['C'], 'top', 10, 'series')).toEqual([]);
    });
  });

  it('opens only the file it names from each id, read-only', () => {
    const file = path.join(support, 'catalog_B.db');
    const before = fs.statSync(file).mtimeMs;
    // ids that would walk out of the folder name a sanitised file inside it, which does not exist
    fs.copyFileSync(file, path.join(home.dir, 'catalog_x.db'));
    // The copy beside the support folder holds B's titles too, so reaching it would add rows. The
    // two hits are B's "Top_Gun" and "Top Gun".
    expect(core.searchOthers(['../catalog_x', '/etc/passwd', '..', 'B'], 'vod', 'top', 10).map((r) => r.src)).toEqual(['B', 'B']);
    expect(fs.statSync(file).mtimeMs).toBe(before);
  });
});

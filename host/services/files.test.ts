/*
 * Exercises the file functions on a real disk: the path checks and operations of HostFiles, the
 * start-up cleanup by removeLeftovers, and three atomic writers. The tests work in a temporary
 * home that is removed afterwards, also when an assertion fails. They act through the functions
 * but judge by reading the directories directly with fs, so a stray or missing file shows even if
 * a call reports success.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempHome } from '../../test/harness/temp-home';
import { atomicWrite, atomicWriteSync, atomicWriteTextSync, HostFiles, removeLeftovers } from './files';

describe('app directories', () => {
  let home: ReturnType<typeof tempHome>;
  let files: HostFiles;
  // A fresh home for each test, which lets the tests compare whole directory listings.
  beforeEach(() => {
    home = tempHome();
    files = new HostFiles(home.dir);
  });
  afterEach(() => home.cleanup());

  // the directory itself too: one delete of it would take the preferences, the secure store and the catalogs
  it.each(['../prefs.json', 'a/../../x', '/etc/passwd', '..', 'logs/../../documents/x', 'nul\0byte', '.', '', './', 'logs/..', 'logs/./..'])(
    'refuses %j',
    async (p) => {
      // The one file present. The listing at the end must still be exactly this, so no refused
      // call has created, renamed or deleted anything.
      fs.writeFileSync(path.join(files.roots.support, 'prefs.json'), '{}');
      await expect(files.writeText('support', p, 'x')).rejects.toThrow(/path refused/);
      await expect(files.readText('support', p)).rejects.toThrow(/path refused/);
      await expect(files.delete('support', p)).rejects.toThrow(/path refused/);
      // The source is a valid, existing file, so the refusal can only come from the destination.
      await expect(files.rename('support', 'prefs.json', p)).rejects.toThrow(/path refused/);
      expect(fs.readdirSync(files.roots.support)).toEqual(['prefs.json']);
    },
  );

  it('refuses a link that leads out of its directory, also one whose target is not there yet', async () => {
    const outside = tempHome('outside');
    try {
      fs.symlinkSync('/etc', path.join(files.roots.support, 'out'));
      // A link without a target looks missing to an existence check, yet writing through it would
      // create the target outside. The next link tests the same for a folder in the middle of a
      // path.
      fs.symlinkSync(path.join(outside.dir, 'made-by-a-write'), path.join(files.roots.support, 'dangling'));
      fs.symlinkSync(path.join(outside.dir, 'no-dir'), path.join(files.roots.support, 'dangling-dir'));
      // The message is matched because a plain "not found" or "permission denied" would also
      // reject, without showing that the path was checked.
      await expect(files.readText('support', 'out/hostname')).rejects.toThrow(/path refused/);
      await expect(files.writeText('support', 'out/new-file', 'x')).rejects.toThrow(/path refused/);
      for (const p of ['dangling', 'dangling-dir/x']) {
        await expect(files.writeText('support', p, 'x')).rejects.toThrow(/path refused/);
        await expect(files.appendText('support', p, 'x')).rejects.toThrow(/path refused/);
        await expect(files.writeBytes('support', p, new Uint8Array([1]))).rejects.toThrow(/path refused/);
        await expect(files.replaceText('support', p, 'x')).rejects.toThrow(/path refused/);
      }
      // Neither target was made, so the refusals came before anything was written through the
      // links.
      expect(fs.readdirSync(outside.dir)).toEqual([]);
    } finally {
      outside.cleanup();
    }
  });

  it('reads, appends, replaces, lists, renames and deletes inside a directory', async () => {
    // Nothing has made the logs folder yet; writeText has to create it.
    await files.writeText('support', 'logs/a.log', 'one\n');
    await files.appendText('support', 'logs/a.log', 'two\n');
    expect(await files.readText('support', 'logs/a.log')).toBe('one\ntwo\n');
    await files.replaceText('support', 'logs/a.log', 'new');
    // "new" takes the place of the 8 bytes written before, so a length of 3 shows that nothing of
    // the old text is left.
    expect(await files.length('support', 'logs/a.log')).toBe(3);
    await files.rename('support', 'logs/a.log', 'logs/b.log');
    const listed = await files.list('support', 'logs');
    expect(listed.map((f) => [f.name, f.size])).toEqual([['b.log', 3]]);
    // Read directly from the disk: the old name is gone, and replaceText has left no helper file
    // beside it.
    expect(fs.readdirSync(path.join(files.roots.support, 'logs'))).toEqual(['b.log']);
    expect(await files.delete('support', 'logs/b.log')).toBe(true);
    expect(await files.exists('support', 'logs/b.log')).toBe(false);
    expect(await files.freeSpace('documents')).toBeGreaterThan(0);
  });

  it('keeps bytes exact', async () => {
    // 255 and 128 are not valid UTF-8 here, and 10 and 13 are line ends, so a detour through text
    // or a newline conversion would change the result.
    const bytes = new Uint8Array([0, 255, 10, 13, 128]);
    await files.writeBytes('documents', 'b.bin', bytes);
    expect(await files.readBytes('documents', 'b.bin')).toEqual(bytes);
  });
});

describe('what a kill leaves behind', () => {
  it('is removed at start, and nothing else is', () => {
    const home = tempHome();
    try {
      const files = new HostFiles(home.dir);
      const hash = 'ab'.repeat(32);
      const put = (dir: string, name: string) => {
        fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
        fs.writeFileSync(path.join(dir, name), 'x');
        return path.join(dir, name);
      };
      const { support, temporary } = files.roots;
      const litter = [
        put(support, 'prefs.json.4242.k3j9.tmp'),
        put(support, `img_cache/${hash}.png.4242.tmp`),
        put(support, `img_cache/${hash}.webp.7.tmp`),
        put(temporary, 'stage_src-1.json.part'),
      ];
      // "notes.tmp" shares its ending with the litter but lacks the number before it: the ending
      // alone must not condemn a file.
      const kept = [put(support, 'prefs.json'), put(support, `img_cache/${hash}.png`), put(support, 'notes.tmp'), put(temporary, 'film.mp4')];
      // Both lists are sorted, so the order of removal does not matter.
      expect(removeLeftovers(files.roots).sort()).toEqual(litter.sort());
      expect(kept.filter((f) => fs.existsSync(f))).toEqual(kept);
    } finally {
      home.cleanup();
    }
  });

  it('removes the trailer playlists older than a day, and only those', () => {
    const home = tempHome();
    try {
      const files = new HostFiles(home.dir);
      // The same moment sets the file ages and is passed to removeLeftovers, so a slow run cannot
      // shift a file across the limit.
      const now = Date.now();
      const put = (name: string, hoursOld: number) => {
        const p = path.join(files.roots.temporary, name);
        fs.writeFileSync(p, '#EXTM3U\n');
        const t = new Date(now - hoursOld * 3600_000);
        // A file just written counts as new, so its times are set back by hand: 25 hours is
        // 90,000,000 ms, just over the 86,400,000 of a day.
        fs.utimesSync(p, t, t);
        return p;
      };
      const old = [
        put('kavri_tr_abcdefghijk.m3u8', 25),
        put('kavri_tr_abcdefghijk_v0.m3u8', 25),
        put('kavri_tr_abcdefghijk_a.m3u8', 30),
        put('kavri_tr_abc-efgh_jk.m3u8.77.k3j9.tmp', 48),
      ];
      // The replaced letters give this young playlist a name of its own; under the first name it
      // would overwrite the 25-hour-old file. The other three are 48 hours old, so only their
      // names keep them: an id shorter than 11 characters, another extension, no prefix.
      const kept = [
        put('kavri_tr_abcdefghijk.m3u8'.replace('abc', 'xyz'), 2),
        put('kavri_tr_short.m3u8', 48),
        put('kavri_tr_abcdefghijk.txt', 48),
        put('film.m3u8', 48),
      ];
      expect(removeLeftovers(files.roots, now).sort()).toEqual(old.sort());
      expect(kept.filter((f) => fs.existsSync(f))).toEqual(kept);
    } finally {
      home.cleanup();
    }
  });
});

describe('an atomic write', () => {
  // Brings the three writers to one signature, so the same tests run on each. One may return a
  // promise and the others nothing, which await accepts alike.
  const writers = [
    ['atomicWrite', (file: string, text: string) => atomicWrite(file, text)],
    ['atomicWriteSync', (file: string, text: string) => atomicWriteSync(file, text)],
    ['atomicWriteTextSync', (file: string, text: string) => atomicWriteTextSync(file, (put) => put(text))],
  ] as const;

  it.each(writers)('%s replaces the file whole, making its folder', async (_, write) => {
    const home = tempHome();
    try {
      const file = path.join(home.dir, 'support', 'new', 'a.json');
      await write(file, 'one');
      await write(file, 'two');
      expect(fs.readFileSync(file, 'utf8')).toBe('two');
      expect(fs.readdirSync(path.dirname(file))).toEqual(['a.json']);
    } finally {
      home.cleanup();
    }
  });

  // a folder in the file's place makes the rename fail, as a full disk would fail the write
  it.each(writers)('%s that fails leaves no temporary file behind', async (_, write) => {
    const home = tempHome();
    try {
      const file = path.join(home.dir, 'support', 'a.json');
      // The folder is not empty, so a file cannot be renamed over it.
      fs.mkdirSync(path.join(file, 'inside'), { recursive: true });
      // The async wrapper turns a direct throw of the synchronous writers into a rejection, so one
      // assertion fits all three.
      await expect(async () => write(file, 'x')).rejects.toThrow();
      expect(fs.readdirSync(path.dirname(file))).toEqual(['a.json']);
    } finally {
      home.cleanup();
    }
  });

  it('atomicWriteTextSync writes its pieces as they come, past the size it gathers, the bytes exact', () => {
    const home = tempHome();
    try {
      const file = path.join(home.dir, 'support', 'big.json');
      const line = 'Été ❄ 𝄞 '.repeat(40) + '\n';
      // Over 5 MB in all. The characters take one to four bytes, and the growing line number
      // shifts them, so a piece boundary that cut one in half would show up in the comparison.
      const lines = Array.from({ length: 9000 }, (_, i) => i + line);
      atomicWriteTextSync(file, (put) => lines.forEach((l) => put(l)));
      expect(fs.readFileSync(file, 'utf8')).toBe(lines.join(''));
    } finally {
      home.cleanup();
    }
  });

  it('atomicWriteTextSync whose pieces fail midway keeps the old file and leaves no temporary one', () => {
    const home = tempHome();
    try {
      const file = path.join(home.dir, 'support', 'a.json');
      atomicWriteSync(file, 'old');
      expect(() =>
        atomicWriteTextSync(file, (put) => {
          // 5,000,000 characters are handed over before the throw, so the failure comes well into
          // the write and not ahead of it.
          for (let i = 0; i < 5000; i++) put('x'.repeat(1000));
          throw new Error('the rows could not be read');
        }),
      ).toThrow('the rows could not be read');
      // The caller gets the original error, and the old text stays because the new one was never
      // put in its place.
      expect(fs.readFileSync(file, 'utf8')).toBe('old');
      expect(fs.readdirSync(path.dirname(file))).toEqual(['a.json']);
    } finally {
      home.cleanup();
    }
  });
});

/*
 * Exercises the preferences and the secure store against real files: most tests write through one
 * instance, then read through a fresh one on the same directory, so the result comes from disk and
 * not from memory. Damage tests change or delete files between those two steps; the fresh instance
 * must then keep the damaged bytes under a dated name and leave a notice under a reserved key.
 * Some cases repeat this through a started host, over the bridge or the page platform. Files must
 * be damaged before that host starts, because it works on the same home.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bridgeCall, startTestHost } from '../../test/harness/host';
import { connectPagePlatform } from '../../test/fixtures/backend/page-platform';
import { smallDisk } from '../../test/harness/small-disk';
import { tempHome } from '../../test/harness/temp-home';
import { DISK_FULL, PREFS_DAMAGE_KEY, SECURE_DAMAGE_KEY } from '../../src/platform/types';
import { HostPrefs, salvagePrefs } from './prefs';
import { HostSecureStore } from './secure-store';

/**
 * XOR with 1 turns over the lowest bit, so the byte is sure to differ while the length stays the
 * same: 0x41 becomes 0x40. The file must hold at least one byte.
 */
function flipLastByte(file: string): void {
  const raw = fs.readFileSync(file);
  raw[raw.length - 1] = raw.at(-1)! ^ 1;
  fs.writeFileSync(file, raw);
}

/**
 * The recursive listing gives entries from every depth, and parentPath is the directory each one
 * lies in, so the join yields a full path. Directories are dropped because readFileSync would fail
 * on them.
 */
function allFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => path.join(d.parentPath, d.name));
}

// Three writes: prefs.json holds k1, k2, k3 and the generation before it (prefs.json.prev) k1, k2.
async function threeWrites(support: string): Promise<{ file: string; text: string }> {
  const p = new HostPrefs(support);
  await p.set('k1', 'un');
  await p.set('k2', ['a', 'b']);
  await p.set('k3', 3);
  return { file: p.file, text: fs.readFileSync(p.file, 'utf8') };
}

/**
 * withPrevious is the map expected when prefs.json.prev is still there, alone the one expected
 * without it. recovered counts the pairs read from the damaged text itself, so it is the same in
 * both cases and can be smaller than the resulting map.
 */
const DAMAGES: { name: string; damage: (text: string) => string | Buffer; withPrevious: object; alone: object; recovered: number }[] = [
  {
    name: 'cut short in a list',
    // Ends the text at {"k1":"un","k2":["a","b with the list still open. Only k1 is whole, hence
    // recovered 1; the full k2 can come only from the previous generation.
    damage: (t) => t.slice(0, t.indexOf('"b"') + 2),
    withPrevious: { k1: 'un', k2: ['a', 'b'] },
    alone: { k1: 'un' },
    recovered: 1,
  },
  {
    name: 'cut short in a number',
    // Only the closing brace goes, leaving "k3":3 at the very end. A number with nothing after it
    // may itself have been cut (3 could have been 35), so k3 is not counted and two pairs remain.
    damage: (t) => t.slice(0, -1),
    withPrevious: { k1: 'un', k2: ['a', 'b'] },
    alone: { k1: 'un', k2: ['a', 'b'] },
    recovered: 2,
  },
  {
    name: 'garbage over one value',
    // The pair after the garbage is still found, so the previous generation supplies k2 and the
    // damaged text supplies k3, which that generation never had. The search text matches only JSON
    // written without spaces; otherwise nothing would be replaced and the file would stay sound.
    damage: (t) => t.replace('"k2":["a","b"]', '\u0000\u00ff~#\u0000garbage'),
    withPrevious: { k1: 'un', k2: ['a', 'b'], k3: 3 },
    alone: { k1: 'un', k3: 3 },
    recovered: 2,
  },
  { name: 'zeroed', damage: (t) => Buffer.alloc(t.length), withPrevious: { k1: 'un', k2: ['a', 'b'] }, alone: {}, recovered: 0 },
  { name: 'a list, not a map', damage: () => '["k1","un"]', withPrevious: { k1: 'un', k2: ['a', 'b'] }, alone: {}, recovered: 0 },
];

describe('preferences and secure store', () => {
  let home: ReturnType<typeof tempHome>;
  beforeEach(() => (home = tempHome()));
  afterEach(() => home.cleanup());

  it('keeps every value type across a reload, in a 0600 file', async () => {
    const p = new HostPrefs(path.join(home.dir, 'support'));
    // The five sets start without waiting for each other, so this also shows that overlapping
    // writes do not lose one another's values.
    await Promise.all([p.set('s', 'é'), p.set('b', true), p.set('i', 3), p.set('d', 1.5), p.set('l', ['a', 'b'])]);
    await p.remove('b');
    const again = new HostPrefs(path.join(home.dir, 'support'));
    expect(again.all()).toEqual({ s: 'é', i: 3, d: 1.5, l: ['a', 'b'] });
    // The mask drops the file type bits that stat puts in mode, leaving only the permissions.
    expect(fs.statSync(p.file).mode & 0o777).toBe(0o600);
  });

  it('refuses values it cannot store', async () => {
    const p = new HostPrefs(path.join(home.dir, 'support'));
    // JSON has no NaN and would write null in its place, so the value would come back changed
    // after a reload.
    await expect(p.set('x', NaN)).rejects.toThrow();
    // The cast gets past the type check, so that the check made at run time is the one tested.
    await expect(p.set('x', { a: 1 } as never)).rejects.toThrow();
  });

  it('keeps several values in one write, or none of them when one cannot be stored', async () => {
    const support = path.join(home.dir, 'support');
    const p = new HostPrefs(support);
    await p.set('kept', 'k');
    await p.setMany({ a: '1', b: ['x'], c: 3 });
    expect(new HostPrefs(support).all()).toMatchObject({ kept: 'k', a: '1', b: ['x'], c: 3 });
    const before = fs.readFileSync(path.join(support, 'prefs.json'), 'utf8');
    // The good value comes first on purpose: d must not be kept just because it was reached before
    // e failed.
    await expect(p.setMany({ d: 'fine', e: NaN })).rejects.toThrow();
    // JSON.parse makes __proto__ an own property. In an object literal the same key would address
    // the prototype, and setMany would never see it.
    await expect(p.setMany(JSON.parse('{"f":"fine","__proto__":"x"}'))).rejects.toThrow();
    expect(p.get('d')).toBeUndefined();
    expect(fs.readFileSync(path.join(support, 'prefs.json'), 'utf8')).toBe(before);
  });

  // Each of the five damages runs twice, with and without prefs.json.prev. With it, restored is
  // 'previous' even when pairs were also read from the damaged text; without it, the answer
  // depends on whether any pair was found.
  describe.each([
    { previous: true, restored: (_d: (typeof DAMAGES)[number]) => 'previous' },
    { previous: false, restored: (d: (typeof DAMAGES)[number]) => (d.recovered > 0 ? 'recovered' : 'none') },
  ])('a damaged preferences file, previous generation there: $previous', ({ previous, restored }) => {
    it.each(DAMAGES)('$name: kept aside as it was, rebuilt from what can be read, and said once', async (d) => {
      const support = path.join(home.dir, 'support');
      const { file, text } = await threeWrites(support);
      if (!previous) fs.rmSync(`${file}.prev`);
      const damaged = d.damage(text);
      fs.writeFileSync(file, damaged);

      // The fixed clock makes the kept file's name predictable. Date.UTC counts months from 0, so
      // 11 is December.
      const p = new HostPrefs(support, () => Date.UTC(2026, 11, 27, 9, 30));
      // Takes the notice out of the map, so the remaining values can be compared exactly.
      const { [PREFS_DAMAGE_KEY]: said, ...values } = p.all();
      expect(values).toEqual(previous ? d.withPrevious : d.alone);
      const kept = 'prefs.json.damaged-2026-12-27T09-30-00-000Z';
      expect(JSON.parse(String(said))).toEqual({ kept, restored: restored(d), recovered: d.recovered });
      // Buffer.from encodes a string as UTF-8, as writeFileSync did, so text and binary damages
      // compare byte for byte.
      expect(fs.readFileSync(path.join(support, kept))).toEqual(Buffer.from(damaged));

      // the rebuilt map is what the next start reads, and later writes never touch the kept file
      await p.set('k4', true);
      const again = new HostPrefs(support).all();
      expect(again).toMatchObject({ ...values, k4: true });
      expect(fs.readFileSync(path.join(support, kept))).toEqual(Buffer.from(damaged));
    });
  });

  it('reads whole pairs only from a damaged text', () => {
    expect(salvagePrefs('{"a":"x","b":12')).toEqual({ a: 'x' });
    // The string holds a comma and escaped quotes that look like a pair of their own. Splitting at
    // commas would wrongly yield b: 1.
    expect(salvagePrefs('{"a":"x,\\"b\\":1","c":[],"d":false}')).toEqual({ a: 'x,"b":1', c: [], d: false });
    // A nested map is not a storable value, so a is passed over without taking z as a key of the
    // outer map, and reading goes on to e, where -1.5e3 is -1500.
    expect(salvagePrefs('{"a":{"z":1},"__proto__":"p","e":-1.5e3}')).toEqual({ e: -1500 });
  });

  it('keeps a sound file as it is, with no notice', async () => {
    const support = path.join(home.dir, 'support');
    await threeWrites(support);
    expect(new HostPrefs(support).all()).toEqual({ k1: 'un', k2: ['a', 'b'], k3: 3 });
    expect(fs.readdirSync(support).sort()).toEqual(['prefs.json', 'prefs.json.prev']);
  });

  it('answers its own values only, and refuses a key that is no plain key', async () => {
    const support = path.join(home.dir, 'support');
    const p = new HostPrefs(support);
    // Ordinary objects inherit these names from Object.prototype, so a plain lookup would return a
    // function for a key nobody stored.
    for (const k of ['constructor', 'toString', 'hasOwnProperty']) expect(p.get(k)).toBeUndefined();
    await expect(p.set('__proto__', 'x')).rejects.toThrow(/unsupported preference key/);
    await expect(p.remove('__proto__')).rejects.toThrow(/unsupported preference key/);
    await p.set('constructor', 'c');
    expect(new HostPrefs(support).all()).toEqual({ constructor: 'c' });
  });

  it('refuses __proto__ through the real host', async () => {
    const h = await startTestHost({ home: home.dir });
    try {
      await expect(bridgeCall(h.host, 'prefs', 'set', { key: '__proto__', value: 'x' })).rejects.toThrow(/unsupported preference key/);
      expect(await bridgeCall(h.host, 'prefs', 'all')).toEqual({});
    } finally {
      await h.stop();
    }
  });

  it("the page's own preferences answer stored keys only, refuse __proto__, and hear a full disk's kind", async () => {
    // Where no small disk can be had, the test runs on the temporary home and leaves out only the
    // full-disk step.
    const disk = smallDisk(256, 'kavri-page');
    const h = await startTestHost({ home: disk ? disk.dir : home.dir });
    const page = await connectPagePlatform(h.host);
    try {
      const prefs = page.platform.prefs;
      for (const k of ['constructor', 'toString', '__proto__']) expect(prefs.get(k)).toBeUndefined();
      await expect(prefs.set('__proto__', ['x'])).rejects.toThrow(/unsupported preference key/);
      await prefs.set('constructor', 'c');
      expect([prefs.get('constructor'), prefs.get('a'), prefs.keys()]).toEqual(['c', undefined, ['constructor']]);
      if (disk) {
        disk.fill();
        await expect(prefs.set('big', 'x'.repeat(20_000))).rejects.toMatchObject({ kind: DISK_FULL });
      }
    } finally {
      page.close();
      await h.stop();
      disk?.cleanup();
    }
  });

  it('hands the page the rebuilt map and the notice through the real host', async () => {
    const support = path.join(home.dir, 'support');
    const { file, text } = await threeWrites(support);
    // The first 20 characters are {"k1":"un","k2":["a" so k1 is the one whole pair and k2 has to
    // come from the previous generation.
    fs.writeFileSync(file, text.slice(0, 20));
    const h = await startTestHost({ home: home.dir });
    try {
      const all = await bridgeCall<Record<string, unknown>>(h.host, 'prefs', 'all');
      expect(all).toMatchObject({ k1: 'un', k2: ['a', 'b'] });
      expect(JSON.parse(String(all[PREFS_DAMAGE_KEY]))).toMatchObject({ restored: 'previous', recovered: 1 });
    } finally {
      await h.stop();
    }
  });

  it('on a full disk: a write fails as disk-full, the file on disk stays whole and no litter is left', async (ctx) => {
    const disk = smallDisk(256);
    if (!disk) return ctx.skip();
    const support = path.join(disk.dir, 'support');
    try {
      const p = new HostPrefs(support);
      await p.set('a', 'before');
      disk.fill();
      const big = 'x'.repeat(20_000);
      await expect(p.set('b', big)).rejects.toMatchObject({ kind: DISK_FULL });
      // Tried twice, because the first failure must leave neither a file behind nor a state that
      // changes how the next one fails.
      await expect(p.set('b', big)).rejects.toMatchObject({ kind: DISK_FULL });
      expect(new HostPrefs(support).all()).toEqual({ a: 'before' });
      expect(fs.readdirSync(support).sort()).toEqual(['prefs.json', 'prefs.json.prev']);
      disk.free();
      await p.set('c', 'after');
      // b is there although both its writes were rejected: after a full disk the value stays in
      // the instance's memory and reaches the file with the next write that succeeds. A value
      // refused as unsupported is not kept this way.
      expect(new HostPrefs(support).all()).toEqual({ a: 'before', b: big, c: 'after' });
    } finally {
      disk.cleanup();
    }
  });

  it('encrypts secure values at rest with its key in a separate 0600 file', async () => {
    const s = new HostSecureStore(home.dir);
    await s.write('kavri_sources_v1', 'secret-password-xyz');
    expect(await new HostSecureStore(home.dir).read('kavri_sources_v1')).toBe('secret-password-xyz');
    // Looks through every file under the home, the key file included, for the plain bytes of the
    // value.
    for (const f of allFiles(home.dir)) expect(fs.readFileSync(f).includes('secret-password-xyz')).toBe(false);
    expect(fs.statSync(s.keyFile).mode & 0o777).toBe(0o600);
    expect(fs.statSync(s.file).mode & 0o777).toBe(0o600);
    await s.delete('kavri_sources_v1');
    expect(await new HostSecureStore(home.dir).read('kavri_sources_v1')).toBeNull();
  });

  // kept names the files expected to be set aside. Damage to either one sets both aside, since the
  // store can be read only with its own key; with the key file gone, only the store is left to
  // keep.
  const SECURE_DAMAGES: { name: string; damage: (s: HostSecureStore) => void; kept: ('store' | 'key')[] }[] = [
    { name: 'a flipped byte in the store', damage: (s) => flipLastByte(s.file), kept: ['store', 'key'] },
    { name: 'garbage for the store', damage: (s) => fs.writeFileSync(s.file, 'not a store at all, just text'), kept: ['store', 'key'] },
    { name: 'a store cut short', damage: (s) => fs.writeFileSync(s.file, fs.readFileSync(s.file).subarray(0, 20)), kept: ['store', 'key'] },
    { name: 'garbage for the key', damage: (s) => fs.writeFileSync(s.keyFile, 'short'), kept: ['store', 'key'] },
    { name: 'another key', damage: (s) => fs.writeFileSync(s.keyFile, Buffer.alloc(32, 7)), kept: ['store', 'key'] },
    { name: 'no key', damage: (s) => fs.rmSync(s.keyFile), kept: ['store'] },
  ];

  it.each(SECURE_DAMAGES)('a damaged secure store ($name) is kept aside with its key and a new one says so', async (d) => {
    const s = new HostSecureStore(home.dir);
    await s.write('kavri_sources_v1', 'secret-password-xyz');
    d.damage(s);
    // Read after the damage and before the new instance, so the kept copies are compared with the
    // damaged bytes and not with the sound ones.
    const before = { store: fs.readFileSync(s.file), key: fs.existsSync(s.keyFile) ? fs.readFileSync(s.keyFile) : null };

    const again = new HostSecureStore(home.dir, () => Date.UTC(2026, 11, 27, 9, 30));
    expect(await again.read('kavri_sources_v1')).toBeNull();
    const stamp = 'damaged-2026-12-27T09-30-00-000Z';
    // The notice lists the store before the key, and toEqual compares arrays in order.
    const names = d.kept.map((k) => (k === 'store' ? `secure_store.bin.${stamp}` : `secure.key.${stamp}`));
    expect(JSON.parse(String(await again.read(SECURE_DAMAGE_KEY)))).toEqual({ kept: names });
    expect(fs.readFileSync(path.join(home.dir, 'support', `secure_store.bin.${stamp}`))).toEqual(before.store);
    if (d.kept.includes('key')) expect(fs.readFileSync(path.join(home.dir, 'keys', `secure.key.${stamp}`))).toEqual(before.key);

    // the new store works, and its mark lasts until the app deletes it
    await again.write('k', 'v');
    const third = new HostSecureStore(home.dir);
    // The notice is still there after another write and a reload; reading it does not clear it.
    expect([await third.read('k'), (await third.read(SECURE_DAMAGE_KEY)) !== null]).toEqual(['v', true]);
    await third.delete(SECURE_DAMAGE_KEY);
    expect(await new HostSecureStore(home.dir).read(SECURE_DAMAGE_KEY)).toBeNull();
  });

  it('says the damage through the real host', async () => {
    const s = new HostSecureStore(home.dir);
    await s.write('kavri_sources_v1', 'x');
    flipLastByte(s.file);
    const h = await startTestHost({ home: home.dir });
    try {
      expect(await bridgeCall(h.host, 'secure', 'read', { key: 'kavri_sources_v1' })).toBeNull();
      expect(JSON.parse(String(await bridgeCall(h.host, 'secure', 'read', { key: SECURE_DAMAGE_KEY })))).toMatchObject({
        kept: [expect.stringMatching(/^secure_store\.bin\.damaged-/), expect.stringMatching(/^secure\.key\.damaged-/)],
      });
    } finally {
      await h.stop();
    }
  });
});

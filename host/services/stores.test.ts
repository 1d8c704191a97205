import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempHome } from '../../test/harness/temp-home';
import { HostPrefs } from './prefs';
import { HostSecureStore } from './secure-store';

function allFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => path.join(d.parentPath, d.name));
}

describe('preferences and secure store', () => {
  let home: ReturnType<typeof tempHome>;
  beforeEach(() => (home = tempHome()));
  afterEach(() => home.cleanup());

  it('keeps every value type across a reload, in a 0600 file', async () => {
    const p = new HostPrefs(path.join(home.dir, 'support'));
    await Promise.all([p.set('s', 'é'), p.set('b', true), p.set('i', 3), p.set('d', 1.5), p.set('l', ['a', 'b'])]);
    await p.remove('b');
    const again = new HostPrefs(path.join(home.dir, 'support'));
    expect(again.all()).toEqual({ s: 'é', i: 3, d: 1.5, l: ['a', 'b'] });
    expect(fs.statSync(p.file).mode & 0o777).toBe(0o600);
  });

  it('refuses values it cannot store', async () => {
    const p = new HostPrefs(path.join(home.dir, 'support'));
    await expect(p.set('x', NaN)).rejects.toThrow();
    await expect(p.set('x', { a: 1 } as never)).rejects.toThrow();
  });

  it('starts empty on a damaged preferences file', () => {
    fs.mkdirSync(path.join(home.dir, 'support'), { recursive: true });
    fs.writeFileSync(path.join(home.dir, 'support', 'prefs.json'), '{not json');
    expect(new HostPrefs(path.join(home.dir, 'support')).all()).toEqual({});
  });

  it('encrypts secure values at rest with its key in a separate 0600 file', async () => {
    const s = new HostSecureStore(home.dir);
    await s.write('kavri_sources_v1', 'secret-password-xyz');
    expect(await new HostSecureStore(home.dir).read('kavri_sources_v1')).toBe('secret-password-xyz');
    for (const f of allFiles(home.dir)) expect(fs.readFileSync(f).includes('secret-password-xyz')).toBe(false);
    expect(fs.statSync(s.keyFile).mode & 0o777).toBe(0o600);
    expect(fs.statSync(s.file).mode & 0o777).toBe(0o600);
    await s.delete('kavri_sources_v1');
    expect(await new HostSecureStore(home.dir).read('kavri_sources_v1')).toBeNull();
  });

  it('raises instead of answering when its file was tampered with', async () => {
    const s = new HostSecureStore(home.dir);
    await s.write('k', 'v');
    const raw = fs.readFileSync(s.file);
    raw[raw.length - 1] = raw.at(-1)! ^ 1;
    fs.writeFileSync(s.file, raw);
    await expect(new HostSecureStore(home.dir).read('k')).rejects.toThrow();
  });
});

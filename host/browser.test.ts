import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempHome } from '../test/harness/temp-home';
import { browserArgs, openAppWindow, prepareProfile } from './browser';

describe("the app window's browser", () => {
  let home: ReturnType<typeof tempHome>;
  beforeEach(() => (home = tempHome()));
  afterEach(() => home.cleanup());
  const prefsOf = (profile: string) => JSON.parse(fs.readFileSync(path.join(profile, 'Default/Preferences'), 'utf8'));

  it('is started on the bare origin, the address going over its pipe', () => {
    const args = browserArgs({ executable: 'chromium', origin: 'http://127.0.0.1:4000', profileDir: '/p', headless: true, tv: false });
    expect(args).toContain('--remote-debugging-pipe');
    expect(args.at(-1)).toBe('--app=http://127.0.0.1:4000/');
    expect(args.join(' ')).not.toMatch(/#|k=|t=/);
  });

  it('saves no passwords: a new profile, and one Chromium wrote, keep their own settings', () => {
    const fresh = path.join(home.dir, 'fresh');
    prepareProfile(fresh);
    expect(prefsOf(fresh)).toEqual({ credentials_enable_service: false, profile: { password_manager_enabled: false } });

    const used = path.join(home.dir, 'used');
    fs.mkdirSync(path.join(used, 'Default'), { recursive: true });
    const chromiumWrote = {
      credentials_enable_service: true,
      profile: { name: 'Kavri', password_manager_enabled: true, exit_type: 'Normal' },
      intl: { accept_languages: 'fr' },
    };
    fs.writeFileSync(path.join(used, 'Default/Preferences'), JSON.stringify(chromiumWrote));
    fs.writeFileSync(path.join(used, 'Default/Login Data'), 'user name of a source');
    prepareProfile(used);
    expect(prefsOf(used)).toEqual({
      credentials_enable_service: false,
      profile: { name: 'Kavri', password_manager_enabled: false, exit_type: 'Normal' },
      intl: { accept_languages: 'fr' },
    });
    expect(fs.existsSync(path.join(used, 'Default/Login Data'))).toBe(false);
  });

  it('has its profile made ready before it starts', async () => {
    const profileDir = path.join(home.dir, 'browser');
    const w = openAppWindow({
      executable: '/bin/true',
      origin: 'http://127.0.0.1:9',
      address: () => 'http://127.0.0.1:9/#t=0',
      profileDir,
      headless: true,
      tv: false,
    });
    await new Promise((r) => w.child.once('exit', r));
    await expect(w.opened).rejects.toThrow(/pipe closed/);
    expect(prefsOf(profileDir)).toMatchObject({ credentials_enable_service: false, profile: { password_manager_enabled: false } });
  });
});

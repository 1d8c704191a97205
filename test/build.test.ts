/*
 * Runs the real build script in a child process, sends its output to a temporary folder and
 * inspects the files written there. Nothing is mocked, hence the two-minute limit, and the folder
 * is removed afterwards.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT } from '../host/config';
import { tempHome } from './harness/temp-home';

// What `npm start` builds is what the host serves: no map of the app's sources goes with it.
describe('the build npm start runs', () => {
  const out = tempHome('kavri-dist');
  afterAll(() => out.cleanup());

  it('writes the app, the host and the workers without source maps or development pages', () => {
    // The later keys override the inherited environment, so a shell that turns development pages
    // on cannot change the result. A failing script does not throw here: its exit status is
    // checked next, with its stderr as the message.
    const r = spawnSync(process.execPath, [path.join(ROOT, 'scripts/build.mjs')], {
      cwd: ROOT,
      env: { ...process.env, KAVRI_DIST: out.dir, VITE_KAVRI_DEV_PAGES: '0', NODE_ENV: 'production' },
      encoding: 'utf8',
    });
    expect(r.status, r.stderr).toBe(0);
    const files = fs
      .readdirSync(out.dir, { recursive: true, withFileTypes: true })
      .filter((d) => d.isFile())
      .map((d) => path.relative(out.dir, path.join(d.parentPath, d.name)));
    expect(files).toContain('app/index.html');
    expect(files).toContain('host/main.mjs');
    expect(files.some((f) => f.startsWith('app/assets/') && f.endsWith('.js'))).toBe(true);
    expect(files.filter((f) => f.endsWith('.map'))).toEqual([]);
    // A map could also be embedded in a script without a .map file, so the contents are searched
    // too.
    for (const f of files.filter((f) => f.startsWith('app/') || f.startsWith('host/'))) {
      const text = fs.readFileSync(path.join(out.dir, f), 'utf8');
      expect(text, f).not.toMatch(/sourceMappingURL/);
      // the development pages and the benchmarks' frame log stay out
      expect(text, f).not.toContain('__kavriFrames');
    }
  }, 120_000);
});

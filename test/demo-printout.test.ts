/*
 * Runs the demo script as a child process against a stub build, then checks its printed text and
 * what became of its home folder. One helper starts the script, requires exit status 0 and picks
 * the home's path out of stdout; the first test then looks for that path on disk. The two
 * temporary folders are shared by the runs and removed after the last test.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT } from '../host/config';
import { tempHome } from './harness/temp-home';

// `npm run demo` with a host that stops at once: what it prints, and what it leaves behind.
describe("the demo's printout", () => {
  const dist = tempHome('kavri-demo-dist');
  const given = tempHome('kavri-demo-home');
  afterAll(() => {
    dist.cleanup();
    given.cleanup();
  });
  fs.mkdirSync(path.join(dist.dir, 'host'));
  fs.writeFileSync(path.join(dist.dir, 'host/main.mjs'), 'process.exit(0);\n');

  const run = (home: string | null) => {
    const env: NodeJS.ProcessEnv = { ...process.env, KAVRI_DIST: dist.dir };
    // A KAVRI_HOME inherited from the developer's shell would turn the null case into the
    // given-home case, so it goes before the wanted value is set.
    delete env.KAVRI_HOME;
    if (home) env.KAVRI_HOME = home;
    const r = spawnSync(process.execPath, [path.join(ROOT, 'scripts/demo.mjs')], { env, encoding: 'utf8', timeout: 60_000 });
    expect(r.status, r.stderr).toBe(0);
    return { out: r.stdout, home: /app data: (\S+)/.exec(r.stdout)?.[1] ?? '' };
  };

  it.each([
    ['a home it made', null, '(removed when the demo stops)', false],
    ['the home KAVRI_HOME gives', given.dir, '(kept: KAVRI_HOME was given)', true],
  ])('says what becomes of %s, and does it', (_name, home, says, kept) => {
    const r = run(home);
    if (home) expect(r.home).toBe(home);
    expect(r.out).toContain(`app data: ${r.home} ${says}`);
    expect(fs.existsSync(r.home)).toBe(kept);
  });

  it("points at the player's controls by their icons, not by labels of one language", () => {
    const { out } = run(given.dir);
    expect(out).toMatch(/subtitles .*the player's 💬 button, then the online search/);
    expect(out).toMatch(/Cast .*the player's ⚙ settings, the 📺 row/);
    expect(out).not.toMatch(/Sous-titres|Chercher en ligne|"Chromecast"/);
  });
});

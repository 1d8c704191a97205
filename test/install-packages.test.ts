/*
 * Runs the start script with fake package tools ahead of the real ones on PATH and checks which
 * packages it asks for. The fake apt-get appends its arguments to a log that the test reads once
 * the child has exited. The package list is also looked for in the script's error output and in
 * the README, so a change to it has to reach all of them.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT } from '../host/config';
import { tempHome } from './harness/temp-home';

// `npm start` on a machine missing its Debian packages, with apt-get and dpkg-query replaced by
// scripts that log what they were asked: the install stops at apt-get's failure, before any build.
describe('the Debian packages npm start installs', () => {
  const bin = tempHome('kavri-apt');
  afterAll(() => bin.cleanup());
  const log = path.join(bin.dir, 'apt.log');
  fs.writeFileSync(path.join(bin.dir, 'dpkg-query'), '#!/bin/sh\nexit 1\n', { mode: 0o755 });
  // `update` succeeds so that the script goes on to `install`, which is logged before it fails
  // with 1. Each call adds one line to the log.
  fs.writeFileSync(path.join(bin.dir, 'apt-get'), `#!/bin/sh\necho "$@" >> '${log}'\n[ "$1" = update ] && exit 0\nexit 1\n`, { mode: 0o755 });

  it('installs only the packages named, without their recommendations, as the README says', () => {
    const r = spawnSync(process.execPath, [path.join(ROOT, 'scripts/run.mjs'), 'start'], {
      env: { ...process.env, PATH: `${bin.dir}:${process.env.PATH}` },
      encoding: 'utf8',
    });
    expect(r.status).toBe(1);
    const install = fs
      .readFileSync(log, 'utf8')
      .split('\n')
      .find((l) => l.includes('install'));
    // An exact comparison: an extra package or another order fails too.
    expect(install?.split(' ')).toEqual([
      'install',
      '-y',
      '-qq',
      '--no-install-recommends',
      'chromium',
      'libmpv2',
      'ffmpeg',
      'fonts-noto-color-emoji',
      'libpocketsphinx3',
      'libsphinxbase3',
      'pocketsphinx-en-us',
    ]);
    // The command shown to the user has no `-qq`, unlike the one that was run.
    const line = 'apt-get install -y --no-install-recommends chromium libmpv2 ffmpeg fonts-noto-color-emoji libpocketsphinx3 libsphinxbase3 pocketsphinx-en-us';
    expect(r.stderr).toContain(line);
    expect(fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8')).toContain(line);
  });
});

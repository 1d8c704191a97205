/*
 * Checks the update path from the version answer to the downloaded file. The first group tests
 * parsing and the build comparison on plain values. The second runs the real check and the real
 * installer through a test host against a fake backend, which all its tests share and which is put
 * back to neutral after each one. The installer reports through events, so the helper run gathers
 * them into an array, and the tests look at its last entry for the outcome.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installerModule } from '../../../host/services/installer';
import { BackendFake } from '../../../test/fixtures/backend/backend-fake';
import { connectPagePlatform, type PagePlatform } from '../../../test/fixtures/backend/page-platform';
import { startTestHost } from '../../../test/harness/host';
import { bridgeInstaller, type InstallerEvent } from '../../platform/installer';
import { checkForUpdate, isNewer, resetInstalledBuildNumber, UpdateInfo } from './update-info';

describe('UpdateInfo.fromJson', () => {
  // Two characters repeated 32 times give the 64 hex digits of a SHA-256 checksum, in upper case
  // so that the lower-casing shows.
  const sha = 'AB'.repeat(32);
  // versionCode is used only when build is missing or null. A build that is present but unusable,
  // such as 0 or "4a2", rejects the whole offer even with a versionCode of 9 beside it. A
  // malformed checksum is milder: the offer stays, with an empty sha256.
  it.each([
    ['build as number', { url: 'u', build: 42, version: '1.2' }, { url: 'u', build: 42, version: '1.2', sha256: '' }],
    ['build as text', { url: 'u', build: '42' }, { url: 'u', build: 42, version: '', sha256: '' }],
    ['versionCode stands in for a missing build', { url: 'u', versionCode: 7 }, { url: 'u', build: 7, version: '', sha256: '' }],
    ['versionCode stands in for a null build', { url: 'u', build: null, versionCode: '8' }, { url: 'u', build: 8, version: '', sha256: '' }],
    ['a build of 0 is not replaced by versionCode', { url: 'u', build: 0, versionCode: 9 }, null],
    ['a build with letters', { url: 'u', build: '4a2', versionCode: 9 }, null],
    ['a fractional build', { url: 'u', build: 42.5 }, null],
    ['no url', { build: 3 }, null],
    ['an empty url', { url: '', build: 3 }, null],
    ['a checksum, lower-cased', { url: 'u', build: 2, sha256: sha }, { url: 'u', build: 2, version: '', sha256: sha.toLowerCase() }],
    ['a checksum of the wrong length is none', { url: 'u', build: 2, sha256: 'abc' }, { url: 'u', build: 2, version: '', sha256: '' }],
  ])('%s', (_name, json, want) => {
    expect(UpdateInfo.fromJson(json as Record<string, unknown>)).toEqual(want);
  });

  // Newer means strictly greater, and an unknown installed build never makes an offer newer,
  // however high the offered one is.
  it.each([
    [2, 1, true],
    [1, 1, false],
    [1, 0, true],
    [5, null, false],
  ])('build %s over installed %s is newer: %s', (offered, installed, want) => {
    expect(isNewer({ url: 'u', build: offered, version: '', sha256: '' }, installed)).toBe(want);
  });
});

describe('the version check and the installer, through a real host', () => {
  let backend: BackendFake;
  let t: Awaited<ReturnType<typeof startTestHost>>;
  let page: PagePlatform;

  beforeAll(async () => {
    backend = await BackendFake.start();
    t = await startTestHost(backend.hostConfig(), [installerModule]);
    page = await connectPagePlatform(t.host);
  });
  afterAll(async () => {
    page.close();
    await t.stop();
    await backend.close();
  });
  // The backend is shared, so a scripted answer or a cut download would otherwise leak into the
  // next test. Setting length to 0 empties the header array in place, so the backend keeps
  // recording into the same one.
  afterEach(() => {
    backend.upkeep.version = null;
    backend.upkeep.apkScript = {};
    backend.upkeep.versionHeaders.length = 0;
    resetInstalledBuildNumber();
  });

  it('asks without the access token, with X-User only for a signed-in user', async () => {
    // Build 2 is the lowest that counts as an offer here: the table further down shows that build
    // 1, the installed one, is answered with "current".
    backend.upkeep.version = backend.upkeep.offer(backend.origin, 2);
    expect(await checkForUpdate(null)).toMatchObject({ kind: 'offer', info: { build: 2, version: '0.2.0' } });
    expect(await checkForUpdate('')).toMatchObject({ kind: 'offer' });
    expect(await checkForUpdate('user-7')).toMatchObject({ kind: 'offer' });
    // One entry for each check above, in call order, which holds only because the array was empty
    // when the test began.
    const [signedOut, empty, signedIn] = backend.upkeep.versionHeaders;
    for (const h of [signedOut, empty, signedIn]) expect(h).not.toHaveProperty('x-token');
    expect(signedOut).not.toHaveProperty('x-user');
    expect(empty).not.toHaveProperty('x-user');
    expect(signedIn!['x-user']).toBe('user-7');
    // the other routes still carry it
    await t.host.http.request({ url: `${backend.origin}/health` });
    expect(backend.sent('/health').at(-1)!.headers['x-token']).toBe(backend.token);
  });

  // An answer that arrives as JSON but holds no newer offer counts as up to date, even when it is
  // an array. Only an error status or an unreadable body is a failure.
  it.each([
    ['the installed build', { body: { url: 'https://x/a.apk', build: 1 } }, 'current'],
    ['an array', { body: [{ url: 'https://x/a.apk', build: 5 }] }, 'current'],
    ['a 500', { status: 500, body: {} }, 'failed'],
    ['a body that is not JSON', { body: 'not json', headers: { 'Content-Type': 'text/plain' } }, 'failed'],
  ])('an answer of %s is %s', async (_name, reply, kind) => {
    backend.upkeep.version = reply;
    expect((await checkForUpdate(null)).kind).toBe(kind);
  });

  // Resolves at the first event that is not progress, with that event as the last element. A start
  // that rejects fails the promise, so the test does not wait for an event that will not come.
  const run = (url: string, sha256: string) =>
    new Promise<InstallerEvent[]>((resolve, reject) => {
      const seen: InstallerEvent[] = [];
      bridgeInstaller()
        .start(url, sha256, (e) => {
          seen.push(e);
          if (e.status !== 'progress') resolve(seen);
        })
        .catch(reject);
    });
  // A function because t is set in beforeAll, after this line has run.
  const updateFile = () => path.join(t.home, 'tmp', 'kavri-update.apk');

  it('downloads a checked offer to the temporary folder, owner-only, and never installs it here', async () => {
    expect(await bridgeInstaller().canInstall()).toBe(false);
    const seen = await run(`${backend.origin}/apk/kavri.apk`, backend.upkeep.apkSha256);
    // The download itself succeeds; the run ends in install_error because this host cannot
    // install, as canInstall has just shown.
    expect(seen.at(-1)).toEqual({ status: 'install_error', value: 'package-manager' });
    const progress = seen.filter((e) => e.status === 'progress').map((e) => Number(e.value));
    expect(progress.at(-1)).toBe(100);
    // The copy matters: sort works in place, so without it the array would be compared with itself
    // and the check would always pass.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(fs.readFileSync(updateFile())).toEqual(backend.upkeep.apk);
    // The mask removes the file type bits and leaves the permissions; 0o600 is read and write for
    // the owner only.
    expect(fs.statSync(updateFile()).mode & 0o777).toBe(0o600);
  });

  // The cases are functions because the backend has no origin yet when the table is built. The
  // last column counts download requests: a missing checksum, plain http or a foreign host is
  // refused before any request, so 0, while a wrong checksum can only be found after fetching, so
  // 1.
  it.each([
    ['a checksum that does not match', () => ({ url: `${backend.origin}/apk/kavri.apk`, sha: 'f'.repeat(64) }), 'checksum_error', 1],
    ['no checksum', () => ({ url: `${backend.origin}/apk/kavri.apk`, sha: '' }), 'checksum_error', 0],
    ['a plain http address', () => ({ url: `${backend.origin.replace('https:', 'http:')}/apk/kavri.apk`, sha: backend.upkeep.apkSha256 }), 'checksum_error', 0],
    ['another host', () => ({ url: 'https://updates.invalid/apk/kavri.apk', sha: backend.upkeep.apkSha256 }), 'checksum_error', 0],
    [
      'a cut download',
      () => ((backend.upkeep.apkScript = { cutAt: 1000 }), { url: `${backend.origin}/apk/kavri.apk`, sha: backend.upkeep.apkSha256 }),
      'download_error',
      1,
    ],
  ])('%s ends in %s and leaves no file', async (_name, make, status, fetches) => {
    // The successful download above leaves its file behind, which would make the final check fail.
    // With force, a file that is not there is no error.
    fs.rmSync(updateFile(), { force: true });
    // Requests add up over the whole group, so only the difference belongs to this case.
    const before = backend.upkeep.apkRequests.length;
    const { url, sha } = make();
    const seen = await run(url, sha);
    expect(seen.at(-1)!.status).toBe(status);
    expect(backend.upkeep.apkRequests.length - before).toBe(fetches);
    // Matches by prefix, so a partial download left under a longer name would be caught as well.
    expect(fs.readdirSync(path.join(t.home, 'tmp')).filter((f) => f.startsWith('kavri-update'))).toEqual([]);
  });
});

/*
 * Stores one preference and one secret through the page's own calls to the host, restarts the app
 * and expects both values back. It then reads the files under the app's home folder, leaving out
 * browser directories, and expects the secret's plain bytes in none of them. The app is closed
 * even when an expectation fails, and the browser after the test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { browser, launchApp } from './harness';

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => path.join(d.parentPath, d.name));
}

/**
 * Only a file that has vanished gives null. Other errors, such as a refused permission, are
 * thrown, so a file that could not be read fails the test instead of counting as checked.
 */
function readIfThere(f: string): Buffer | null {
  try {
    return fs.readFileSync(f);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

describe('the page and the host', () => {
  afterAll(async () => (await browser()).close());

  it('reaches the host, and keeps what the page stored across a restart', async () => {
    const app = await launchApp();
    try {
      await expect.poll(() => app.page.getByTestId('page-onboarding').isVisible()).toBe(true);
      const write = () =>
        app.page.evaluate(async () => {
          const key = sessionStorage.getItem('kavri_bridge_key')!;
          const call = (service: string, method: string, args: object) =>
            fetch('/platform/call', {
              method: 'POST',
              headers: { 'X-Kavri-Key': key, 'Content-Type': 'application/json' },
              body: JSON.stringify({ service, method, args }),
            }).then((r) => r.json());
          await call('prefs', 'set', { key: 'kavri_e2e_v1', value: 'kept' });
          await call('secure', 'write', { key: 'kavri_account_v1', value: 'tok-9f8e7d6c5b4a' });
        });
      await write();
      await app.restart();
      await expect.poll(() => app.page.getByTestId('page-onboarding').isVisible()).toBe(true);
      // The key and the helper are set up again because evaluate runs its function inside the
      // page: nothing from the first callback or from this module can be reached there.
      const read = await app.page.evaluate(async () => {
        const key = sessionStorage.getItem('kavri_bridge_key')!;
        const call = (service: string, method: string, args: object) =>
          fetch('/platform/call', {
            method: 'POST',
            headers: { 'X-Kavri-Key': key, 'Content-Type': 'application/json' },
            body: JSON.stringify({ service, method, args }),
          }).then((r) => r.json());
        return [(await call('prefs', 'all', {})).data.kavri_e2e_v1, (await call('secure', 'read', { key: 'kavri_account_v1' })).data];
      });
      expect(read).toEqual(['kept', 'tok-9f8e7d6c5b4a']);
      for (const f of filesUnder(app.home)) {
        if (f.includes(`${path.sep}browser${path.sep}`)) continue;
        // the host still runs: an atomic write's temporary file can be renamed away between the list and the read
        const bytes = readIfThere(f);
        if (bytes) expect(bytes.includes('tok-9f8e7d6c5b4a'), f).toBe(false);
      }
    } finally {
      await app.close();
    }
  });
});

// The key-to-paint probe of the settings benches: from a key's keydown to the frame after what it
// waits for is on screen, in the real Chromium page.
import type { Page } from 'playwright-core';

/** Installs the probe in the page; once per page. */
export async function installKeyPaint(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__bench = { keyAt: 0, want: null as null | (() => boolean), doneMs: 0 };
    window.addEventListener(
      'keydown',
      () => {
        w.__bench.keyAt = performance.now();
        // after the key's own handlers, as a mutation would come
        setTimeout(check, 0);
      },
      true,
    );
    // the frame after what is waited for is on screen: keydown to then
    const check = () => {
      const b = w.__bench;
      if (!b.want || b.doneMs !== 0 || b.keyAt === 0 || !b.want()) return;
      b.doneMs = -1;
      const at = b.keyAt;
      requestAnimationFrame(() => setTimeout(() => (b.doneMs = performance.now() - at), 0));
    };
    new MutationObserver(check).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    // a key that changes nothing is done at its first frame
    const loop = () => {
      check();
      requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
  });
}

/** Presses `key` on the focused tile (or on `testId`, focused first); the time from its keydown to the frame after `want` holds. */
export async function timedKey(page: Page, key: string, want: string, testId?: string): Promise<number> {
  if (testId) await page.getByTestId(testId).focus();
  await page.evaluate((src) => Object.assign((window as any).__bench, { want: new Function(`return (${src})`)(), doneMs: 0, keyAt: 0 }), want);
  await page.keyboard.press(key);
  const h = await page.waitForFunction(() => (window as any).__bench.doneMs > 0 && (window as any).__bench.doneMs, undefined, { timeout: 30_000 });
  const ms = (await h.jsonValue()) as number;
  await page.evaluate(() => ((window as any).__bench.want = null));
  return ms;
}

/*
 * Checks the once-per-process start of the media engine through a start function passed in by the
 * test, so no real engine runs. The started flag lives in the module and outlasts a test, which is
 * why it is reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ensureMediaEngine, resetMediaEngineForTest } from './media-engine';

describe('ensureMediaEngine', () => {
  afterEach(() => resetMediaEngineForTest());

  it('starts the engine once; later calls return at once, even while the first is still running', async () => {
    let release!: () => void;
    const start = vi.fn(() => new Promise<void>((r) => (release = r)));
    const first = ensureMediaEngine(start);
    // This await ends although release() has not run: the flag is set before start is awaited, so
    // a second caller does not learn when the engine is ready.
    await ensureMediaEngine(start);
    expect(start).toHaveBeenCalledTimes(1);
    release();
    await first;
    await ensureMediaEngine(start);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('passes a start failure to its caller with a notice, and does not try again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const start = vi.fn(() => Promise.reject(new Error('libmpv.so.2: cannot open shared object file')));
    await expect(ensureMediaEngine(start)).rejects.toThrow('libmpv.so.2');
    expect(warn.mock.calls[0]![0]).toContain('media engine could not start');
    await ensureMediaEngine(start);
    expect(start).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});

// The transfer on its own (no worker thread), for what needs a short stall limit.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostHttp } from '../../../../host/services/http';
import { MediaServer } from '../../../../test/fixtures/media/media-server';
import { tempHome } from '../downloads.testing';
import { runTransfer } from './download-transfer';

/**
 * Runs the transfer against a local media server whose source falls silent, either before its
 * answer or after it, and checks that both end as a failure with an empty file. One server serves
 * all cases, so a fault set by a case has to be cleared before the next.
 */
let media: MediaServer;
beforeAll(async () => {
  media = await MediaServer.start();
});
afterAll(async () => {
  await media?.close();
});

describe('a source that stops sending', () => {
  it.each([
    ['answers and never sends a byte', 'silent.ts', /the source stopped sending/],
    ['never answers at all', 'hang', /no answer from the source/],
  ])('%s: a time-out with nothing written', async (_n, p, text) => {
    if (p === 'hang') media.fake.fault('/vod.mp4', { hang: true });
    const filePath = path.join(tempHome(), 'out.ts');
    const http = new HostHttp({ backendUrl: '', backendToken: '', backendRoots: '/nonexistent.pem' });
    // The 300 ms limit replaces the usual 30 s, and both waits use it: for the answer's head and
    // for the next bytes.
    const end = await runTransfer({
      http,
      filePath,
      url: media.url(p === 'hang' ? 'vod.mp4' : p),
      recording: false,
      signal: new AbortController().signal,
      stallMs: 300,
    });
    media.fake.clearFaults();
    expect(end.outcome).toBe('failed');
    expect(end.outcome === 'failed' && end.error).toMatch(text);
    expect(fs.existsSync(filePath) ? fs.statSync(filePath).size : 0).toBe(0);
  });
});

// The size request of the confirmation, through the host's real HTTP client over loopback, on a
// clock the test moves.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { testPlatform } from '../../core/telemetry/test-platform.testing';
import { setPlatform } from '../../platform/index';
import { fetchRemoteFileSize } from './download-format';
import { tempHome } from './downloads.testing';

type Answer = { status: number; headers: Record<string, string> };
/**
 * Each test puts its own answer here before it sends a request; the server reads the variable when
 * the request arrives.
 */
let answer: (res: http.ServerResponse) => void = () => {};
const arrived: (() => void)[] = [];
const server = http.createServer((_req, res) => {
  answer(res);
  // Runs after the answer function, so a test woken here finds its release callback already set.
  // Taking the whole list out makes each callback fire once.
  for (const f of arrived.splice(0)) f();
});
let origin = '';

beforeAll(async () => {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  setPlatform(testPlatform(tempHome('dl-size')));
});
afterAll(async () => {
  // Connections kept alive would hold up the close below, so they are ended first.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});
// Restores the real clock even when a test failed before doing so itself.
afterEach(() => vi.useRealTimers());

const reply = (a: Answer) => (res: http.ServerResponse) => res.writeHead(a.status, a.headers).end();

describe('the size of a remote file', () => {
  it.each<[string, Answer, number]>([
    ['a length', { status: 200, headers: { 'Content-Length': '1234' } }, 1234],
    ['no length', { status: 200, headers: {} }, 0],
    ['a length of 0', { status: 200, headers: { 'Content-Length': '0' } }, 0],
    // the answer's length is read whatever its status
    ['a refusal with a length', { status: 404, headers: { 'Content-Length': '512' } }, 512],
  ])('%s', async (_n, a, want) => {
    answer = reply(a);
    expect(await fetchRemoteFileSize(`${origin}/f.mp4`)).toBe(want);
  });

  it('an answer that takes more than 8 s after the connection gives no size', async () => {
    // Just these two timer functions are faked; the sockets keep working in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let release: () => void = () => {};
    answer = (res) => (release = () => reply({ status: 200, headers: { 'Content-Length': '1234' } })(res));
    const there = new Promise<void>((r) => arrived.push(r));
    const size = fetchRemoteFileSize(`${origin}/slow.mp4`);
    await there;
    // One millisecond past the 8000 ms allowed for the answer.
    await vi.advanceTimersByTimeAsync(8001);
    // The late answer carries a valid length of 1234, so the 0 expected below can come from the
    // time limit and not from a missing header.
    release();
    vi.useRealTimers();
    expect(await size).toBe(0);
  });
});

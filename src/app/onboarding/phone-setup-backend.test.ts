/*
 * Checks which HTTP requests the pairing calls send, how each kind of reply maps to a code, null
 * or a state, and that the dialog's state carries both calls through to an answer. Backend, host
 * and page start once, in that order, because each is set up from the one before. Tests steer the
 * backend through `newReply` and `codeReplies`, which its handlers read at request time, so a
 * reply must be set before the call that should receive it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BackendFake } from '../../../test/fixtures/backend/backend-fake';
import type { FakeReply } from '../../../test/fixtures/fake-server';
import { connectPagePlatform } from '../../../test/fixtures/backend/page-platform';
import { startTestHost } from '../../../test/harness/host';
import { backendPairingApi, PhoneSetupStepState, POLL_MS } from './phone-setup-state';

// The pairing calls through the page's real bridge and a real host, against the HTTPS backend fake.

let backend: BackendFake;
let t: Awaited<ReturnType<typeof startTestHost>>;
let page: Awaited<ReturnType<typeof connectPagePlatform>>;
/**
 * Not reset between tests: each test that requests a code sets it first.
 */
let newReply: FakeReply = { body: {} };
const codeReplies = new Map<string, FakeReply>();

beforeAll(async () => {
  backend = await BackendFake.start();
  backend.on('/pair/new', () => newReply);
  // The raw path after `/pair/` is the key, so `/pair/ab12` looks up `ab12`. A code without an
  // entry gets 200 and `{}`, which the dialog test uses as its "not ready" first poll.
  backend.on(
    (r) => r.path.startsWith('/pair/') && r.path !== '/pair/new',
    (r) => codeReplies.get(r.rawPath.slice('/pair/'.length)) ?? { status: 200, body: {} },
  );
  t = await startTestHost(backend.hostConfig());
  page = await connectPagePlatform(t.host);
});
afterAll(async () => {
  page.close();
  await t.stop();
  await backend.close();
});
afterEach(() => {
  codeReplies.clear();
  vi.useRealTimers();
});

describe('the pairing calls', () => {
  // A number comes back as text (4821 gives '4821'), and a 500 gives null even though its body
  // holds a usable code.
  it.each([
    ['a six-digit code', { body: { code: '482913' } }, '482913'],
    ['a numeric code', { body: { code: 4821 } }, '4821'],
    ['an empty code', { body: { code: '' } }, null],
    ['a code that would change the path', { body: { code: '../auth/x' } }, null],
    ['a code too long to be one', { body: { code: 'A'.repeat(33) } }, null],
    ['a server error', { status: 500, body: { code: '482913' } }, null],
    ['a body that is no object', { body: '"482913"' }, null],
  ] as const)('POST /pair/new answering %s', async (_name, reply, code) => {
    newReply = reply as FakeReply;
    expect(await backendPairingApi.requestCode()).toBe(code);
    const sent = backend.sent('/pair/new').at(-1)!;
    expect(sent.method).toBe('POST');
    expect(sent.body.length).toBe(0);
    expect(sent.headers['x-token']).toBe(backend.token);
    expect(sent.headers['content-type']).toMatch(/^application\/json/);
    expect(sent.headers['x-user']).toBeUndefined();
  });

  // Only the 404 ends a code; a 503 or an unreadable body counts as waiting, so a passing failure
  // does not lose the pairing.
  it.each([
    ['ready', { body: { ready: true, type: 'm3u', url: 'http://h/l.m3u' } }, { state: 'ready', answer: { ready: true, type: 'm3u', url: 'http://h/l.m3u' } }],
    ['not ready yet', { body: { ready: false, url: 'x' } }, { state: 'waiting' }],
    ['"ready" as text', { body: { ready: 'true' } }, { state: 'waiting' }],
    ['expired', { status: 404, body: {} }, { state: 'expired' }],
    ['a server error', { status: 503, body: {} }, { state: 'waiting' }],
    ['an unreadable body', { body: 'not json' }, { state: 'waiting' }],
  ] as const)('GET /pair/<code> %s', async (_name, reply, state) => {
    codeReplies.set('ab12', reply as FakeReply);
    expect(await backendPairingApi.fetchCodeState('ab12')).toEqual(state);
    const sent = backend.sent('/pair/ab12').at(-1)!;
    expect([sent.method, sent.headers['x-token']]).toEqual(['GET', backend.token]);
  });

  it('the dialog asks for a code, polls it and closes with what the phone sent', async () => {
    // Only the interval is faked: the requests really travel through the host and need the other
    // timers running.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    newReply = { body: { code: '7391' } };
    const answers: Record<string, unknown>[] = [];
    const s = new PhoneSetupStepState(backendPairingApi, (a) => answers.push(a));
    try {
      await s.start();
      expect([s.pairCode, s.requestFailed, s.polling]).toEqual(['7391', false, true]);
      const polls = () => backend.sent('/pair/7391').length;
      await vi.advanceTimersByTimeAsync(POLL_MS);
      // Waits until the first poll has ended, so that the ready reply set next can only reach the
      // second.
      await vi.waitFor(() => expect([polls(), s.pollInFlight]).toEqual([1, false]));
      codeReplies.set('7391', { body: { ready: true, type: 'xtream', url: 'http://p', username: 'u', password: 'p' } });
      await vi.advanceTimersByTimeAsync(POLL_MS);
      await vi.waitFor(() => expect(answers).toHaveLength(1));
      expect(answers[0]).toEqual({ ready: true, type: 'xtream', url: 'http://p', username: 'u', password: 'p' });
      expect(s.polling).toBe(false);
      // Three more periods leave the count at 2, one waiting poll and one ready: the answer
      // stopped the polling.
      await vi.advanceTimersByTimeAsync(POLL_MS * 3);
      expect(polls()).toBe(2);
    } finally {
      s.dispose();
    }
  });
});

/*
 * Drives PhoneSetupStepState through its whole life on a fake clock, with a scripted backend in
 * place of the real one. Code requests are answered from a list, while each poll stays open until
 * the test calls answer(), so a slow or late reply can be placed at an exact moment. The async
 * timer calls matter: they also let pending promises settle, without which the state after an
 * answer would not be visible yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pairingQrContent, PhoneSetupStepState, type CodeState, type PairingApi } from './phone-setup-state';

/** A backend whose answers the test hands out one by one, counting requests in flight. */
function scriptedBackend(codes: (string | null)[]) {
  const pending: ((s: CodeState) => void)[] = [];
  const b = {
    asked: 0,
    polls: [] as string[],
    inFlight: 0,
    maxInFlight: 0,
    api: {
      requestCode: async () => {
        b.asked++;
        // An exhausted list gives null, which the state treats as a failed request.
        return codes.shift() ?? null;
      },
      fetchCodeState: (code: string) => {
        b.polls.push(code);
        b.inFlight++;
        // The peak is kept because an overlap that had already ended would not show in inFlight.
        b.maxInFlight = Math.max(b.maxInFlight, b.inFlight);
        return new Promise<CodeState>((r) =>
          pending.push((s) => {
            b.inFlight--;
            r(s);
          }),
        );
      },
    } satisfies PairingApi,
    answer(s: CodeState) {
      // Polls are answered oldest first; calling this with none open throws and fails the test.
      pending.shift()!(s);
    },
  };
  return b;
}

// The fake clock must be in place before start() sets its interval.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('phone set-up pairing', () => {
  it('a request without a code fails, and "new code" asks again', async () => {
    const b = scriptedBackend([null, '482913']);
    const s = new PhoneSetupStepState(b.api, () => {});
    await s.start();
    expect([s.requestFailed, s.pairCode, s.polling]).toEqual([true, null, false]);
    await s.start();
    expect([s.requestFailed, s.pairCode, s.polling, b.asked]).toEqual([false, '482913', true, 2]);
    s.dispose();
  });

  it('polls every 2.5 s; a 200 without ready keeps waiting; a 404 expires the code and stops', async () => {
    const b = scriptedBackend(['482913']);
    const s = new PhoneSetupStepState(b.api, () => {});
    await s.start();
    // One millisecond short of the period: the first poll waits a full interval after the code
    // arrives.
    await vi.advanceTimersByTimeAsync(2499);
    expect(b.polls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.polls).toEqual(['482913']);
    b.answer({ state: 'waiting' });
    await vi.advanceTimersByTimeAsync(2500);
    expect(b.polls).toHaveLength(2);
    b.answer({ state: 'expired' });
    // Advancing by zero moves no timer; it only lets pollCode continue past its await.
    await vi.advanceTimersByTimeAsync(0);
    expect([s.codeExpired, s.polling, s.pollInFlight]).toEqual([true, false, false]);
    // Four more periods pass without a poll, so the interval itself is gone.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(b.polls).toHaveLength(2);
  });

  it('a 9 s poll sends nothing in between', async () => {
    const b = scriptedBackend(['A1B2C3']);
    const s = new PhoneSetupStepState(b.api, () => {});
    await s.start();
    await vi.advanceTimersByTimeAsync(2500);
    // The clock reaches 11.5 s. The ticks at 5, 7.5 and 10 s find pollInFlight set and return.
    await vi.advanceTimersByTimeAsync(9000);
    expect([b.polls.length, b.maxInFlight]).toEqual([1, 1]);
    b.answer({ state: 'waiting' });
    // The interval kept its rhythm, so the second poll goes out at 12.5 s, one second after the
    // answer.
    await vi.advanceTimersByTimeAsync(2500);
    expect([b.polls.length, b.maxInFlight]).toEqual([2, 1]);
    s.dispose();
  });

  it('the ready answer closes with the whole object, once', async () => {
    const b = scriptedBackend(['482913']);
    const results: unknown[] = [];
    const s = new PhoneSetupStepState(b.api, (a) => results.push(a));
    await s.start();
    await vi.advanceTimersByTimeAsync(2500);
    // The extra key checks that unknown fields reach the callback too.
    const answer = { ready: true, type: 'xtream', url: 'http://h', username: 'u', password: 'p', mac: '', name: 'Home', extra: 1 };
    b.answer({ state: 'ready', answer: answer });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(results).toEqual([answer]);
    expect(s.polling).toBe(false);
  });

  it('closing while waiting stops the poll and drops a late answer', async () => {
    const b = scriptedBackend(['482913']);
    const results: unknown[] = [];
    const s = new PhoneSetupStepState(b.api, (a) => results.push(a));
    await s.start();
    await vi.advanceTimersByTimeAsync(2500);
    // The poll is still open here, so its ready answer arrives after the scope is torn down.
    s.dispose();
    b.answer({ state: 'ready', answer: { ready: true } });
    await vi.advanceTimersByTimeAsync(10_000);
    expect([results.length, b.polls.length, s.polling]).toEqual([0, 1, false]);
  });

  it('a code asked for by an earlier start is dropped', async () => {
    // Assigned when the first start() calls requestCode, which happens before that call returns
    // its promise.
    let release!: (c: string) => void;
    const api: PairingApi = {
      requestCode: vi
        .fn<() => Promise<string | null>>()
        .mockImplementationOnce(() => new Promise((r) => (release = r)))
        .mockResolvedValueOnce('NEW1'),
      fetchCodeState: async () => ({ state: 'waiting' }),
    };
    const s = new PhoneSetupStepState(api, () => {});
    const first = s.start();
    await s.start();
    release('OLD1');
    // Waits until the first start has handled its late code; checking sooner would prove nothing.
    await first;
    expect(s.pairCode).toBe('NEW1');
    s.dispose();
  });

  it('puts the code in the link the QR code carries', () => {
    expect(pairingQrContent('kavri.example', '482913')).toBe('https://kavri.example/pair?c=482913');
  });
});

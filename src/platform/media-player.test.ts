/*
 * Checks BridgeMediaPlayer against a fake bridge that records calls as short texts, answers a
 * creation on the test's word and can lose its session. The player's calls wait for its id, so a
 * test may give that id before or after the player asks for it. Engine reports go in through emit,
 * and the results are read from the call list and the streams.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeClient } from './bridge-client';
import { BridgeMediaPlayer } from './media-player';
import { SESSION_LOST } from './types';

/** A bridge whose "media.create" answers only when the test says so. */
function fakeBridge() {
  const calls: string[] = [];
  const topics = new Map<string, (d: any) => void>();
  const lost = new Set<() => void>();
  // creates the player asked for, and the test's answers that came first
  const asked: ((v: { id: string }) => void)[] = [];
  const answers: ((r: (v: { id: string }) => void) => void)[] = [];
  const bridge = {
    session: 0,
    whenOpen: async () => {},
    onSessionLost: (l: () => void) => {
      lost.add(l);
      return () => lost.delete(l);
    },
    call: async (name: string, args: { name?: string; value?: string; args?: string[]; id?: string }) => {
      const method = name.slice(name.indexOf('.') + 1);
      if (method === 'create') {
        calls.push('create');
        return new Promise((r) => {
          // An answer given ahead is taken at once; otherwise the request waits for create. The
          // tests here answer ahead, as the player awaits whenOpen before it asks.
          const answer = answers.shift();
          if (answer) answer(r);
          else asked.push(r);
        });
      }
      calls.push(`${method}${args.name ? ` ${args.name}=${args.value}` : ''}${args.args ? ` ${args.args.join(' ')}` : ''} ${args.id}`);
      return method === 'get' ? Promise.reject(new Error('property unavailable')) : null;
    },
    // Holds one listener per topic: a later one replaces the earlier, and listening tells whether
    // the player has let go.
    on: (topic: string, l: (d: any) => void) => {
      topics.set(topic, l);
      return () => topics.delete(topic);
    },
  } as unknown as BridgeClient & { session: number };
  const loseSession = () => {
    // The count goes up before the listeners run, so a creation still under way finds its session
    // changed. The copied list lets a listener remove itself.
    bridge.session++;
    for (const l of [...lost]) l();
  };
  const create = (id: string) => {
    const answer = (r: (v: { id: string }) => void) => r({ id });
    const waiting = asked.shift();
    if (waiting) answer(waiting);
    else answers.push(answer);
  };
  return { bridge, calls, loseSession, create, emit: (d: any) => topics.get('media.event')?.(d), listening: () => topics.has('media.event') };
}

describe('BridgeMediaPlayer', () => {
  it('a player released before the host made it is still paused, stopped and disposed there, in order', async () => {
    const f = fakeBridge();
    const p = new BridgeMediaPlayer(f.bridge);
    // The three calls start before an id exists. pause and stop pass the disposed check before
    // dispose sets the flag, and all wait on the same promise, so they go out in the order made.
    const steps = [p.pause(), p.stop(), p.dispose()];
    f.create('m7');
    await Promise.all(steps);
    expect(f.calls).toEqual(['create', 'set pause=yes m7', 'command stop m7', 'dispose m7']);
    expect(f.listening()).toBe(false);
    await expect(p.seek(3)).rejects.toThrow('disposed');
  });

  it('seeks with a short decimal text the engine takes, whatever the sum of steps', async () => {
    const f = fakeBridge();
    const p = new BridgeMediaPlayer(f.bridge);
    f.create('m3');
    // 3.76 + 30 + 30 + 30 is 93.75999999999999 in floating point
    await p.seek(3.76 + 30 + 30 + 30);
    await p.seek(-4);
    // Rounding to whole milliseconds gives 93760 / 1000 = 93.76, and a negative time is raised to
    // 0.
    expect(f.calls.slice(1)).toEqual(['command seek 93.76 absolute m3', 'command seek 0 absolute m3']);
  });

  it('routes each engine report to its own stream and player, and reads failures as empty text', async () => {
    const f = fakeBridge();
    const p = new BridgeMediaPlayer(f.bridge);
    const seen: string[] = [];
    p.streams.position.listen((v) => seen.push(`pos ${v}`));
    p.streams.error.listen((v) => seen.push(`err ${v}`));
    f.create('m1');
    await p.id();
    f.emit({ id: 'm1', type: 'position', value: 4.5 });
    // This report carries another player's id, and the last one a type that names no stream; the
    // player drops both.
    f.emit({ id: 'm2', type: 'position', value: 9 });
    f.emit({ id: 'm1', type: 'error', value: 'loading failed' });
    f.emit({ id: 'm1', type: 'nonsense', value: 1 });
    expect(seen).toEqual(['pos 4.5', 'err loading failed']);
    expect(p.streams.position.last).toBe(4.5);
    expect(await p.getProperty('hwdec-current')).toBe('');
  });

  it('reports a player that its session took, then makes a new one for the next call and listens to that one alone', async () => {
    const f = fakeBridge();
    const p = new BridgeMediaPlayer(f.bridge);
    const seen: string[] = [];
    p.streams.error.listen((v) => seen.push(v));
    p.streams.position.listen((v) => seen.push(`pos ${v}`));
    f.create('m1');
    await p.id();
    f.loseSession();
    expect(seen).toEqual([`media engine: ${SESSION_LOST}`]);
    // The loss only cleared the old player; this call is what asks the host for another.
    const opening = p.open('http://127.0.0.1:9/a.ts');
    f.create('m2');
    await opening;
    expect(await p.id()).toBe('m2');
    // Reaches the listener made for m2, which compares the ids and drops it.
    f.emit({ id: 'm1', type: 'position', value: 1 });
    f.emit({ id: 'm2', type: 'position', value: 2 });
    expect(seen).toEqual([`media engine: ${SESSION_LOST}`, 'pos 2']);
    expect(f.calls).toEqual(['create', 'create', 'command loadfile http://127.0.0.1:9/a.ts replace m2']);
    // one lost while nobody used it again has nothing to dispose in the host
    f.loseSession();
    await p.dispose();
    expect(f.calls.filter((c) => c.startsWith('dispose'))).toEqual([]);
  });
});

import { describe, expect, it } from 'vitest';
import type { BridgeClient } from './bridge-client';
import { BridgeMediaPlayer } from './media-player';

/** A bridge whose "media.create" answers only when the test says so. */
function fakeBridge() {
  const calls: string[] = [];
  const topics = new Map<string, (d: any) => void>();
  let created!: (v: { id: string }) => void;
  const bridge = {
    call: async (service: string, method: string, args: any) => {
      if (method === 'create') return new Promise((r) => (created = r));
      calls.push(`${method}${args.name ? ` ${args.name}=${args.value}` : ''}${args.args ? ` ${args.args.join(' ')}` : ''} ${args.id}`);
      return method === 'get' ? Promise.reject(new Error('property unavailable')) : null;
    },
    on: (topic: string, l: (d: any) => void) => {
      topics.set(topic, l);
      return () => topics.delete(topic);
    },
  } as unknown as BridgeClient;
  return { bridge, calls, create: (id: string) => created({ id }), emit: (d: any) => topics.get('media.event')?.(d), listening: () => topics.has('media.event') };
}

describe('BridgeMediaPlayer', () => {
  it('a player released before the host made it is still paused, stopped and disposed there, in order', async () => {
    const f = fakeBridge();
    const p = new BridgeMediaPlayer(f.bridge);
    const steps = [p.pause(), p.stop(), p.dispose()];
    expect(f.calls).toEqual([]);
    f.create('m7');
    await Promise.all(steps);
    expect(f.calls).toEqual(['set pause=yes m7', 'command stop m7', 'dispose m7']);
    expect(f.listening()).toBe(false);
    await expect(p.seek(3)).rejects.toThrow('disposed');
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
    f.emit({ id: 'm2', type: 'position', value: 9 });
    f.emit({ id: 'm1', type: 'error', value: 'loading failed' });
    f.emit({ id: 'm1', type: 'nonsense', value: 1 });
    expect(seen).toEqual(['pos 4.5', 'err loading failed']);
    expect(p.streams.position.last).toBe(4.5);
    expect(await p.getProperty('hwdec-current')).toBe('');
  });
});

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaServer } from '../../test/fixtures/media/media-server';
import { vodFile } from '../../test/fixtures/media/media-files';
import { tempHome } from '../../test/harness/temp-home';
import { MediaEngine, type Frame, type MediaPlayerHost } from './media-engine';

// What a player leaves in the host once it has ended. This file runs in a process of its own, so
// its resident size is the players' and the test's only.

let server: MediaServer;
let home: ReturnType<typeof tempHome>;
let engine: MediaEngine;
const FILM = path.basename(vodFile({ seconds: 6, width: 1920, height: 1080, fps: 25 }));

beforeAll(async () => {
  server = await MediaServer.start();
  home = tempHome();
  fs.mkdirSync(path.join(home.dir, 'documents'), { recursive: true });
  engine = new MediaEngine([path.join(home.dir, 'documents')], { ao: 'null' });
});

afterAll(async () => {
  await engine.disposeAll();
  await server.close();
  home.cleanup();
});

const rssMiB = () => Number(/^VmRSS:\s+(\d+)/m.exec(fs.readFileSync('/proc/self/status', 'utf8'))![1]) / 1024;

/** A player showing `url` in a 1920x1080 view until it has drawn `frames` frames; `hold` keeps the first frame's slot. */
async function play(url: string, frames: number, hold = false): Promise<{ p: MediaPlayerHost; first: Frame }> {
  const p = engine.create();
  let first: Frame | null = null;
  let n = 0;
  const enough = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${n} frames from ${url}`)), 15_000);
    p.addSink({
      width: 1920,
      height: 1080,
      write(f, done) {
        first ??= f;
        if (!(hold && f === first)) done();
        if (++n >= frames) {
          clearTimeout(timer);
          resolve();
        }
      },
    });
  });
  await p.command(['loadfile', url]);
  await enough;
  return { p, first: first! };
}

describe('memory a player leaves behind', () => {
  it.each([
    ['the same picture size', 'vod.mp4', true],
    ['a picture much smaller than the ring', `media/${FILM}`, false],
  ])('the next player renders into the frame ring of the one that ended: %s', async (_, before, shared) => {
    const a = await play(server.url(before), 3);
    const oldRing = Buffer.from(a.first.data.buffer);
    await a.p.dispose();
    const b = await play(server.url('vod.mp4'), 3, true);
    // The same memory: a byte written through the ended player's ring shows in the new frame.
    const at = b.first.data.byteOffset;
    const seen = [0x5a, 0xa5].map((v) => {
      oldRing[at] = v;
      return b.first.data[0] === v;
    });
    expect(seen).toEqual([shared, shared]);
    await b.p.dispose();
  });

  it('a player that played a 1080p film gives its memory back when it ends', async () => {
    const url = server.url(`media/${FILM}`);
    await (await play(url, 10)).p.dispose();
    const after1 = rssMiB();
    for (let k = 0; k < 8; k++) await (await play(url, 10)).p.dispose();
    // Each of those players held over 100 MiB while it played.
    expect(rssMiB() - after1).toBeLessThan(96);
  });
});

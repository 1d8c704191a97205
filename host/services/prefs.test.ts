/*
 * Drives `HostPrefs` through sequences of changes with a writer that records the text of each
 * write and can fail or hold it, and checks which changes share a write and how each caller's
 * promise settles. In the table-driven cases the same operations also run on a plain model map,
 * whose JSON after each step is the yardstick for the recorded texts and the final file. The other
 * two tests cover when promises settle, with writes held at gates, and a `setMany` refused for one
 * bad value.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempHome } from '../../test/harness/temp-home';
import { DISK_FULL, WRITE_FAILED, type PrefValue } from '../../src/platform/types';
import { atomicWrite } from './files';
import { HostPrefs, type PrefsWriter } from './prefs';

/**
 * `settle` is no change to the store: it waits for every promise so far, which ends a burst.
 */
type Op = ['set', string, PrefValue] | ['setMany', Record<string, PrefValue>] | ['remove', string] | ['settle'];

/** The real atomic write, counted; the writes whose number is in `failing` fail with that code. */
function countedWriter(failing: Record<number, string> = {}): { write: PrefsWriter; texts: string[] } {
  const texts: string[] = [];
  const write: PrefsWriter = async (file, text, mode) => {
    // The text comes in pieces, for 1500 entries 3001 of them (1500 entries, 1499 commas, two
    // braces), so it is joined before comparing.
    texts.push(Buffer.concat(text).toString('utf8'));
    // Read after the push, so write numbers start at 1, and a failed write still has its text in
    // `texts`.
    const code = failing[texts.length];
    // The throw comes before `atomicWrite`, so a failed write leaves the file as it was.
    // `HostPrefs` derives the error's `kind` from `code`: ENOSPC and EDQUOT give DISK_FULL, EIO
    // gives WRITE_FAILED.
    if (code) throw Object.assign(new Error(`${code}: write ${texts.length}`), { code });
    await atomicWrite(file, text, mode);
  };
  return { write, texts };
}

/**
 * Example, the full disk case: `a` starts write 1 at once (state 1), `b` and `c` share write 2
 * (state 3), which fails for both, and after the settle `d` goes in write 3 (state 4). That gives
 * `writes` [1, 3, 4]; a settle takes no number.
 */
const SEQUENCES: {
  name: string;
  before?: string;
  ops: Op[];
  failing?: Record<number, string>;
  // the ops applied in each write, in order (1 = the state after the first op)
  writes: number[];
  // each op's promise, in order ('settle' has none)
  outcomes: string;
}[] = [
  {
    name: 'a burst of sets: the first goes at once, the rest together in the next write',
    ops: [
      ['set', 'a', '1'],
      ['set', 'b', true],
      ['set', 'c', 3],
      ['set', 'a', '2'],
      ['set', 'd', ['x', 'y']],
    ],
    writes: [1, 5],
    outcomes: 'ok ok ok ok ok',
  },
  {
    name: 'integer-like keys go first, a key set again keeps its place, one removed and set again goes last',
    before: '{"b":"1","7":true,"a":["x"],"constructor":"c"}',
    ops: [
      ['set', '10', 1.5],
      ['set', 'b', 'deux'],
      ['remove', 'a'],
      ['set', 'a', ['z']],
      ['set', '2', 'é \u2028 "q"'],
    ],
    writes: [1, 5],
    outcomes: 'ok ok ok ok ok',
  },
  {
    name: 'a remove after a set of the same key leaves the key out',
    ops: [['set', 'keep', 'k'], ['settle'], ['set', 'gone', 'g'], ['remove', 'gone'], ['remove', 'never-there']],
    writes: [1, 2, 4],
    outcomes: 'ok ok ok ok',
  },
  {
    name: 'setMany goes as one change in a burst with sets around it',
    ops: [
      ['set', 'a', '1'],
      ['setMany', { b: '2', c: ['3'], a: 'un' }],
      ['set', 'e', false],
    ],
    writes: [1, 3],
    outcomes: 'ok ok ok',
  },
  {
    name: 'each burst after a write has settled starts its own write',
    ops: [['set', 'a', '1'], ['settle'], ['set', 'b', '2'], ['settle'], ['set', 'c', '3'], ['set', 'd', '4']],
    writes: [1, 2, 3, 4],
    outcomes: 'ok ok ok ok',
  },
  {
    name: 'a store of more entries than one system write takes pieces',
    ops: [
      ['setMany', Object.fromEntries(Array.from({ length: 1500 }, (_, i) => [`k${i}`, `v${i}`]))],
      ['set', 'k3', 'trois'],
    ],
    writes: [1, 2],
    outcomes: 'ok ok',
  },
  {
    name: 'a full disk fails every change of that write, and the next write stores them all',
    ops: [['set', 'a', '1'], ['set', 'b', '2'], ['set', 'c', '3'], ['settle'], ['set', 'd', '4']],
    failing: { 2: 'ENOSPC' },
    writes: [1, 3, 4],
    outcomes: 'ok disk-full disk-full ok',
  },
  {
    name: 'a failed first write: the changes waiting behind it go out in the next one',
    ops: [
      ['set', 'a', '1'],
      ['remove', 'a'],
      ['set', 'b', '2'],
    ],
    failing: { 1: 'EIO' },
    writes: [1, 3],
    outcomes: 'write-failed ok ok',
  },
  {
    name: 'two failed writes in a row, then a good one',
    before: '{"old":"o"}',
    ops: [['set', 'a', '1'], ['set', 'b', '2'], ['settle'], ['remove', 'old']],
    failing: { 1: 'EDQUOT', 2: 'EIO' },
    writes: [1, 2, 3],
    outcomes: 'disk-full write-failed ok',
  },
];

/**
 * An error without one of these kinds maps to undefined, which joins as an empty word and so fails
 * the comparison.
 */
const OUTCOME: Record<string, string> = { [DISK_FULL]: DISK_FULL, [WRITE_FAILED]: WRITE_FAILED };

describe('preference writes', () => {
  let home: ReturnType<typeof tempHome>;
  let support: string;
  beforeEach(() => {
    home = tempHome();
    support = path.join(home.dir, 'support');
  });
  afterEach(() => home.cleanup());

  it.each(SEQUENCES)('$name', async ({ before, ops, failing, writes, outcomes }) => {
    if (before !== undefined) {
      fs.mkdirSync(support, { recursive: true });
      // Must be in place before `HostPrefs` is built, since its constructor loads the file.
      fs.writeFileSync(path.join(support, 'prefs.json'), before);
    }
    const { write, texts } = countedWriter(failing);
    const p = new HostPrefs(support, Date.now, write);
    // the same changes on a plain map: what JSON.stringify makes of it is what the file must hold
    const model: Record<string, PrefValue> = Object.assign(Object.create(null), before === undefined ? {} : JSON.parse(before));
    const states: string[] = [];
    // Not awaited one by one: the later changes of a burst have to arrive while the first write is
    // still on its way.
    const pending: Promise<void>[] = [];
    for (const op of ops) {
      if (op[0] === 'settle') {
        // `allSettled`, because a failed write must not end the sequence.
        await Promise.allSettled(pending);
        continue;
      }
      if (op[0] === 'set') {
        model[op[1]] = op[2];
        pending.push(p.set(op[1], op[2]));
      } else if (op[0] === 'setMany') {
        Object.assign(model, op[1]);
        pending.push(p.setMany(op[1]));
      } else {
        delete model[op[1]];
        pending.push(p.remove(op[1]));
      }
      // Turned into text at once, as later ops change `model` in place.
      states.push(JSON.stringify(model));
    }
    const settled = await Promise.allSettled(pending);

    expect(settled.map((s) => (s.status === 'fulfilled' ? 'ok' : OUTCOME[(s.reason as { kind?: string }).kind ?? ''])).join(' ')).toBe(outcomes);
    // Compared as text, so key order counts too, as does the number of writes.
    expect(texts).toEqual(writes.map((n) => states[n - 1]));
    const onDisk = fs.readFileSync(p.file, 'utf8');
    expect(onDisk).toBe(JSON.stringify(model));
    expect(new HostPrefs(support).all()).toEqual({ ...model });
    expect(fs.statSync(p.file).mode & 0o777).toBe(0o600);
    // the generation before holds what was on disk when the last write began
    const good = texts.filter((_, i) => !failing?.[i + 1]);
    // Failed writes never became a generation. With writes 1 and 3 good and 2 failed,
    // `good.at(-2)` is write 1; with only write 3 good it is undefined and `before` stands in.
    const generation = texts.length > 1 && !failing?.[texts.length] ? (good.at(-2) ?? before) : undefined;
    if (generation !== undefined) expect(fs.readFileSync(p.previousFile, 'utf8')).toBe(generation);
  });

  it('settles each caller once the write holding its change is on disk', async () => {
    const gates: (() => void)[] = [];
    let arrived = () => {};
    const write: PrefsWriter = async (file, text, mode) => {
      await new Promise<void>((go) => {
        // Each write parks here before touching the disk; `gates[0]` releases the first one.
        gates.push(go);
        arrived();
      });
      await atomicWrite(file, text, mode);
    };
    const p = new HostPrefs(support, Date.now, write);
    const done: string[] = [];
    const calls = [p.set('a', '1'), p.set('b', '2'), p.setMany({ c: '3' })].map((c, i) => c.then(() => done.push('abc'[i]!)));
    // resolves once the n-th write has reached the disk's door, held there until its gate opens
    const written = (n: number) =>
      gates.length >= n
        ? Promise.resolve()
        : new Promise<void>((r) => {
            // There is one `arrived` slot, so only one `written` call may be waiting at a time.
            arrived = () => {
              if (gates.length >= n) r();
            };
          });
    const onDisk = () => JSON.parse(fs.readFileSync(p.file, 'utf8')) as object;

    await written(1);
    // The first write has started, yet nobody is told: starting is not enough.
    expect(done).toEqual([]);
    gates[0]!();
    await calls[0];
    expect(done).toEqual(['a']);
    expect(onDisk()).toEqual({ a: '1' });

    // a change made while the second write waits on the disk goes in the third
    await written(2);
    const late = p.remove('a').then(() => done.push('late'));
    gates[1]!();
    await Promise.all([calls[1], calls[2]]);
    expect(done).toEqual(['a', 'b', 'c']);
    // `a` is still there because the second write's text was put together before the remove.
    expect(onDisk()).toEqual({ a: '1', b: '2', c: '3' });

    await written(3);
    gates[2]!();
    await late;
    expect(onDisk()).toEqual({ b: '2', c: '3' });
    // Four changes, three writes: `b` and `c` shared one.
    expect(gates).toHaveLength(3);
  });

  it('keeps a refused setMany out of the map and out of the next write', async () => {
    const { write, texts } = countedWriter();
    const p = new HostPrefs(support, Date.now, write);
    const first = p.set('a', '1');
    // `b` is valid and comes first, so this would catch a `setMany` that keeps entries while still
    // checking the rest.
    const refused = p.setMany({ b: '2', c: { nested: true } as unknown as PrefValue });
    const next = p.set('d', '4');
    await expect(refused).rejects.toThrow(/unsupported preference value for c/);
    await Promise.all([first, next]);
    // The refused call starts no write, and `d` waits behind `a`, hence two texts.
    expect(texts).toEqual(['{"a":"1"}', '{"a":"1","d":"4"}']);
  });
});

import { createRequire } from 'node:module';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A fresh page and a fresh frame source for each test: the browser draws a frame (every 16 ms) only
// while one is asked, and none while the page is hidden.
type Source = typeof import('./frame-source');
interface Dom {
  window: Window & typeof globalThis;
}
// jsdom ships without types; a page of its own per test keeps one source's listeners from another's
const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: new (html: string) => Dom };

let dom: Dom;
let src: Source;
let asked: FrameRequestCallback[] = [];
let requests = 0;
let drawn = 0;
let visibility: DocumentVisibilityState = 'visible';
let batches: number[][] = [];

function setGlobals(): void {
  Object.assign(globalThis, {
    window: dom.window,
    document: dom.window.document,
    HTMLMediaElement: dom.window.HTMLMediaElement,
    requestAnimationFrame: (cb: FrameRequestCallback) => {
      requests++;
      asked.push(cb);
      return asked.length;
    },
    cancelAnimationFrame: () => {
      asked = [];
    },
  });
}

/** `ms` of the page's life, frame by frame. */
function run(ms: number): void {
  for (let t = 0; t < ms; t += 16) {
    vi.advanceTimersByTime(16);
    if (visibility === 'hidden' || asked.length === 0) continue;
    const due = asked;
    asked = [];
    drawn++;
    for (const cb of due) cb(performance.now());
  }
}

/** Frames drawn in the next `ms`. */
function framesIn(ms: number): number {
  const before = drawn;
  run(ms);
  return drawn - before;
}

const fire = (target: EventTarget, type: string, bubbles = true) => target.dispatchEvent(new dom.window.Event(type, { bubbles }));
const element = () => dom.window.document.body.appendChild(dom.window.document.createElement('div'));

function setVisibility(v: DocumentVisibilityState): void {
  visibility = v;
  fire(dom.window.document, 'visibilitychange', false);
}

function video(): { el: HTMLVideoElement; paused: (p: boolean) => void } {
  const el = dom.window.document.createElement('video');
  let paused = true;
  Object.defineProperty(el, 'paused', { get: () => paused });
  dom.window.document.body.append(el);
  return { el, paused: (p) => void (paused = p) };
}

/** The source installed, and the start-up's own frames over: the page at rest. */
async function atRest(): Promise<void> {
  src.onFrameTimings((b) => batches.push(b));
  run(3000);
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date', 'performance', 'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  dom = new JSDOM('<!doctype html><body></body>');
  visibility = 'visible';
  Object.defineProperty(dom.window.document, 'visibilityState', { get: () => visibility });
  asked = [];
  requests = 0;
  drawn = 0;
  batches = [];
  setGlobals();
  vi.resetModules();
  src = await import('./frame-source');
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  dom.window.close();
});

describe('the frames measured', () => {
  it('asks no frame at rest', async () => {
    await atRest();
    const before = requests;
    expect(framesIn(5000)).toBe(0);
    expect(requests).toBe(before);
  });

  it.each<[string, () => void]>([
    ['a key', () => fire(dom.window, 'keydown')],
    ['a pointer move', () => fire(dom.window, 'pointermove')],
    ['a wheel turn', () => fire(dom.window, 'wheel')],
    ['a list scrolling', () => fire(element(), 'scroll', false)],
    ['a transition starting', () => fire(element(), 'transitionrun')],
    ['an animation starting', () => fire(element(), 'animationstart')],
    ['the page shown again', () => (setVisibility('hidden'), setVisibility('visible'))],
    ['a caller asking', () => src.keepFramesFor(500)],
  ])('%s starts frames for a short tail, then none', async (_what, start) => {
    await atRest();
    start();
    expect(framesIn(500)).toBeGreaterThanOrEqual(30);
    run(700);
    expect(framesIn(3000)).toBe(0);
  });

  it('a held key keeps them coming; its tail ends them', async () => {
    await atRest();
    let frames = 0;
    for (let i = 0; i < 40; i++) {
      fire(dom.window, 'keydown');
      frames += framesIn(100);
    }
    expect(frames).toBeGreaterThanOrEqual(240);
    expect(framesIn(1100)).toBeGreaterThan(50);
    expect(framesIn(3000)).toBe(0);
  });

  it('a caller asking longer than the tail gets its whole time', async () => {
    await atRest();
    src.keepFramesFor(3000);
    expect(framesIn(2900)).toBeGreaterThanOrEqual(175);
    run(200);
    expect(framesIn(2000)).toBe(0);
  });

  it('an infinite animation wakes them at its start only', async () => {
    await atRest();
    const pulse = element();
    fire(pulse, 'animationstart');
    let late = 0;
    for (let i = 0; i < 10; i++) {
      fire(pulse, 'animationiteration');
      const n = framesIn(500);
      if (i >= 3) late += n;
    }
    expect(late).toBe(0);
  });

  it('a media element measures frames while it plays, and not once paused or taken out', async () => {
    await atRest();
    const a = video();
    a.paused(false);
    fire(a.el, 'playing', false);
    expect(framesIn(5000)).toBeGreaterThanOrEqual(300);
    a.paused(true);
    run(100);
    expect(framesIn(2000)).toBe(0);
    a.paused(false);
    fire(a.el, 'playing', false);
    run(2000);
    a.el.remove();
    run(100);
    expect(framesIn(2000)).toBe(0);
  });

  it('a hidden page asks none, even while a key or media would', async () => {
    await atRest();
    const v = video();
    v.paused(false);
    fire(v.el, 'playing', false);
    run(500);
    setVisibility('hidden');
    const before = requests;
    fire(dom.window, 'keydown');
    src.keepFramesFor(5000);
    run(5000);
    expect(requests).toBe(before);
    setVisibility('visible');
    expect(framesIn(500)).toBeGreaterThanOrEqual(30);
  });
});

describe('the batches handed out', () => {
  it('come about once a second while frames come, each frame once, none across a stop', async () => {
    await atRest();
    batches = [];
    const drawn0 = drawn;
    // 3 s of keys, a stop, a second burst 700 ms after the first's tail, and another after a hidden spell
    for (let i = 0; i < 30; i++) {
      fire(dom.window, 'keydown');
      run(100);
    }
    run(1200);
    run(700);
    fire(dom.window, 'keydown');
    run(300);
    setVisibility('hidden');
    run(400);
    setVisibility('visible');
    run(300);
    const times = batches.flat();
    expect(new Set(times)).toEqual(new Set([16]));
    // the burst of 4 s gives 4 batches, the last handed out at the stop; then one at each stop
    expect(batches.length).toBeGreaterThanOrEqual(4);
    expect(batches.length).toBeLessThanOrEqual(7);
    expect(batches.slice(0, 3).every((b) => b.length >= 55 && b.length <= 70)).toBe(true);
    run(2000);
    // every frame of the three runs but each run's first is handed out, none held until the next key
    expect(batches.flat().length).toBe(drawn - drawn0 - 3);
  });

  it('a listener that throws does not stop the others or the frames', async () => {
    src.onFrameTimings(() => {
      throw new Error('broken counter');
    });
    await atRest();
    expect(batches.flat().length).toBeGreaterThan(0);
  });
});

describe('the probation fed by these frames', () => {
  it.each([
    // about 60 frames a second all along: the first window of 30 s decides
    { what: 'a key every 400 ms for 32 s', every: 400, span: 32_000, onProbation: false },
    // a burst of a second after each key: no window of 30 s holds more than 300 frames, so no decision
    { what: 'a key every 15 s for 65 s', every: 15_000, span: 65_000, onProbation: true },
  ])('$what: still on probation $onProbation', async ({ every, span, onProbation }) => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const telemetry = await import('../telemetry/telemetry');
    telemetry.TelemetryState.enabled = false;
    const profile = await import('./performance-profile');
    profile.applyPerformanceProfile('auto', false, true, false);
    profile.startPerformanceProbation();
    await atRest();
    for (let t = 0; t < span; t += every) {
      fire(dom.window, 'keydown');
      run(every);
    }
    expect([profile.PerformanceProfile.probation, profile.PerformanceProfile.light]).toEqual([onProbation, onProbation]);
  });
});

// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { perfFlags } from '../perf/perf-flags';
import { NavigatorView, PageNavigator, standardPageRoute, zoomPageRoute } from '../routes/page-navigator';
import { cancelHeroFlight, flightTransform, fly, heroSource, inView, layoutBox, pictureCopy, registerHeroSource, useHeroTarget, type Box } from './hero-flight';

// jsdom lays nothing out and runs no animations: boxes are given per element, and each animation is
// a handle the test finishes itself.
interface FakeAnimation {
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  /**
   * fly assigns both handlers only after animate has returned, so the handle starts with null and
   * a test can finish it only once fly is done.
   */
  onfinish: (() => void) | null;
  oncancel: (() => void) | null;
  cancel: () => void;
  finish: () => void;
}
let animations: FakeAnimation[] = [];
/**
 * An element without an entry measures as an empty box at 0,0, which inView rejects. Only stack()
 * swaps in other defaults.
 */
const boxes = new WeakMap<Element, Box>();

function place(el: Element, b: Box): void {
  boxes.set(el, b);
}

beforeEach(() => {
  animations = [];
  // heroSource reads these two sizes to decide whether a card is on the screen, so the boxes below
  // are chosen against 960 by 540.
  vi.stubGlobal('innerWidth', 960);
  vi.stubGlobal('innerHeight', 540);
  HTMLElement.prototype.animate = function (keyframes: Keyframe[], options: KeyframeAnimationOptions) {
    const a: FakeAnimation = {
      keyframes,
      options,
      onfinish: null,
      oncancel: null,
      // The handler is looked up at call time. A flight's end calls cancel, which comes back into
      // that same end through oncancel; its done flag stops the loop.
      cancel: () => a.oncancel?.(),
      finish: () => a.onfinish?.(),
    };
    animations.push(a);
    return a as unknown as Animation;
  } as HTMLElement['animate'];
  // A plain function, not an arrow, because `this` has to be the element being measured.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const b = boxes.get(this) ?? { left: 0, top: 0, width: 0, height: 0 };
    return { ...b, x: b.left, y: b.top, right: b.left + b.width, bottom: b.top + b.height, toJSON: () => b } as DOMRect;
  });
});

afterEach(() => {
  // The running flight is module state and would reach into the next test. It is ended before the
  // real timers return, so its safety timer is cleared on the clock that set it.
  cancelHeroFlight();
  cleanup();
  document.body.innerHTML = '';
  perfFlags.setLight(false);
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // The stub was assigned directly, not through a spy, so restoreAllMocks does not take it away.
  delete (HTMLElement.prototype as { animate?: unknown }).animate;
});

const CARD: Box = { left: 100, top: 300, width: 120, height: 180 };
const POSTER: Box = { left: 40, top: 60, width: 220, height: 330 };
const copies = () => document.querySelectorAll('[data-testid="hero-flight"]');

describe('flight geometry', () => {
  // The copy is laid out at the target, so the transform leads back to the source: 100 - 40 = 60
  // and 300 - 60 = 240 for the offset, 120 / 220 and 180 / 330 both 0.545 for the scale. An empty
  // box gives null instead of a division by zero.
  it.each([
    ['card to poster', CARD, POSTER, 'translate(60px, 240px) scale(0.545, 0.545)'],
    ['poster to card', POSTER, CARD, 'translate(-60px, -240px) scale(1.833, 1.833)'],
    ['same box', POSTER, POSTER, 'translate(0px, 0px) scale(1, 1)'],
    ['empty source', { ...CARD, width: 0 }, POSTER, null],
    ['empty target', CARD, { ...POSTER, height: 0 }, null],
  ])('%s', (_, from, to, want) => {
    expect(flightTransform(from, to)).toBe(want);
  });

  // The edges are exclusive. At left -100 the card still shows 20 px; at -120 its right edge is
  // exactly 0 and nothing shows. A top of 540 is likewise just past the last row.
  it.each([
    ['on the screen', CARD, true],
    ['partly off the left edge', { ...CARD, left: -100 }, true],
    ['wholly off the left edge', { ...CARD, left: -120 }, false],
    ['below the screen', { ...CARD, top: 540 }, false],
    ['no size', { ...CARD, width: 0 }, false],
  ])('in view: %s', (_, b, want) => {
    expect(inView(b, 960, 540)).toBe(want);
  });

  // Undoing the zoom for the left edge: 480 + (-4 - 480) / 1.1 = 480 - 440 = 40, and the width is
  // 242 / 1.1 = 220. For the shifted page only f counts: 76.2 - 16.2 = 60.
  it.each([
    ['no transform', POSTER, { a: 1, d: 1, e: 0, f: 0 }, POSTER],
    // the zoom route's first frame: scale 1.1 about the screen's centre (480, 270)
    ['zoomed by 1.1', { left: -4, top: 39, width: 242, height: 363 }, { a: 1.1, d: 1.1, e: 0, f: 0 }, POSTER],
    // the app route's first frame: 3 % of 540 lower
    ['moved down', { ...POSTER, top: 76.2 }, { a: 1, d: 1, e: 0, f: 16.2 }, POSTER],
  ])('settled box: %s', (_, drawn, m, want) => {
    const b = layoutBox(drawn, { x: 480, y: 270 }, m);
    // Dividing by 1.1 leaves rounding noise, so exact equality would fail.
    for (const k of ['left', 'top', 'width', 'height'] as const) expect(b[k]).toBeCloseTo(want[k], 6);
  });
});

/** A card's artwork element on the screen, registered under `tag`, with a loaded picture or none. */
function card(tag: string, opts: { picture?: 'loaded' | 'loading' | 'none'; box?: Box } = {}): HTMLElement {
  const art = document.createElement('div');
  art.className = 'kv-poster-art';
  if (opts.picture !== 'none') {
    const img = document.createElement('img');
    img.src = 'http://127.0.0.1:1/img/a.jpg';
    // Own properties hide the element's getters, since no picture is really fetched. `complete` is
    // true even for 'loading': it is the natural width of 0 that makes pictureCopy pass the
    // picture over.
    Object.defineProperty(img, 'complete', { value: true });
    Object.defineProperty(img, 'naturalWidth', { value: opts.picture === 'loading' ? 0 : 160 });
    art.appendChild(img);
  } else {
    art.innerHTML = '<div class="kv-poster-fallback" data-testid="fallback-icon"></div>';
  }
  document.body.appendChild(art);
  place(art, opts.box ?? CARD);
  // The unregister function is dropped, so entries outlive their test. Tags can still be reused,
  // because heroSource skips elements that are no longer in the document.
  registerHeroSource(tag, art);
  return art;
}

function poster(): HTMLElement {
  const el = document.createElement('div');
  document.body.appendChild(el);
  place(el, POSTER);
  return el;
}

describe('flights', () => {
  it('flies a copy from the card to the poster, the poster hidden until it lands', () => {
    const art = card('top#0-1');
    const p = poster();
    expect(fly({ owner: p, picture: pictureCopy(art), from: CARD, to: POSTER, ms: 380, hide: [p] })).toBe(true);
    const [copy] = copies();
    expect(copy).toBeDefined();
    expect(copy!.querySelector('img')!.getAttribute('src')).toBe('http://127.0.0.1:1/img/a.jpg');
    expect(animations).toHaveLength(1);
    // The flight ends on 'none' because the copy is already laid out at the poster's box; only the
    // start needs a transform.
    expect(animations[0]!.keyframes).toEqual([{ transform: 'translate(60px, 240px) scale(0.545, 0.545)' }, { transform: 'none' }]);
    expect(animations[0]!.options).toMatchObject({ duration: 380, easing: 'cubic-bezier(0.4, 0, 0.2, 1)' });
    expect(p.style.visibility).toBe('hidden');
    animations[0]!.finish();
    expect(copies()).toHaveLength(0);
    expect(p.style.visibility).toBe('');
  });

  it('a new flight ends the one still running, giving back what it hid', () => {
    const art = card('a');
    const p1 = poster();
    const p2 = poster();
    fly({ owner: p1, picture: pictureCopy(art), from: CARD, to: POSTER, ms: 380, hide: [p1] });
    // fly ends the first flight before it hides anything, which is why p1 is visible again
    // although its animation never finished.
    fly({ owner: p2, picture: pictureCopy(art), from: CARD, to: POSTER, ms: 380, hide: [p2] });
    expect(copies()).toHaveLength(1);
    expect(p1.style.visibility).toBe('');
    expect(p2.style.visibility).toBe('hidden');
  });

  it('a flight whose end never comes ends anyway', () => {
    // Must come before fly, or its safety timer would run on the real clock.
    vi.useFakeTimers();
    const p = poster();
    fly({ owner: p, picture: document.createElement('div'), from: CARD, to: POSTER, ms: 380, hide: [p] });
    // The safety end is due at 380 + 500 = 880 ms: at 870 the copy is still there, at 890 it is
    // gone.
    vi.advanceTimersByTime(870);
    expect(copies()).toHaveLength(1);
    vi.advanceTimersByTime(20);
    expect(copies()).toHaveLength(0);
    expect(p.style.visibility).toBe('');
  });

  it.each([
    ['empty boxes', true, { ...POSTER, width: 0 }],
    ['no animations in this page', false, POSTER],
  ])('nothing flies and nothing is hidden: %s', (_, animates, to) => {
    // Undone by the next beforeEach, which installs the stub again.
    if (!animates) delete (HTMLElement.prototype as { animate?: unknown }).animate;
    const p = poster();
    expect(fly({ owner: p, picture: document.createElement('div'), from: CARD, to, ms: 380, hide: [p] })).toBe(false);
    expect(copies()).toHaveLength(0);
    expect(p.style.visibility).toBe('');
  });

  it.each([
    ['loaded picture', 'loaded', 'img'],
    ['picture still loading', 'loading', 'box'],
    ['fallback box', 'none', 'box'],
  ] as const)('what flies for a %s', (_, picture, want) => {
    const copy = pictureCopy(card('t', { picture }));
    if (want === 'img') expect(copy.tagName).toBe('IMG');
    else {
      // the box without any picture that would be asked for again, and no second test id
      expect(copy.querySelector('img')).toBeNull();
      expect(copy.querySelector('[data-testid]')).toBeNull();
    }
  });

  it('the card of a tag is one still there and on the screen', () => {
    const off = card('same', { box: { ...CARD, top: 600 } });
    expect(heroSource('same')).toBeNull();
    const on = card('same');
    // The off-screen card was registered first, so this also shows that the search goes on past an
    // element that does not qualify.
    expect(heroSource('same')).toBe(on);
    on.remove();
    expect(heroSource('same')).toBeNull();
    expect(off.isConnected).toBe(true);
    expect(heroSource('other')).toBeNull();
  });
});

// The details page's side through the real navigator: the poster measured when laid out.
function Details({ tag }: { tag: string | null }) {
  const ref = useHeroTarget(tag);
  return <div ref={ref} data-testid="poster" />;
}

function stack() {
  // the poster's box is known before it is laid out: every new poster element stands at POSTER
  const created = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
  // Boxes set with place() still win. Other elements, such as the page's frame, measure as the
  // full screen instead of empty.
  created.mockImplementation(function (this: HTMLElement) {
    const b = boxes.get(this) ?? (this.dataset.testid === 'poster' ? POSTER : { left: 0, top: 0, width: 960, height: 540 });
    return { ...b, x: b.left, y: b.top, right: b.left + b.width, bottom: b.top + b.height, toJSON: () => b } as DOMRect;
  });
  const nav = new PageNavigator(standardPageRoute(() => <div />));
  render(<NavigatorView navigator={nav} />);
  // act runs the layout effect that starts the flight before push returns. `void` keeps the
  // navigator's result from act, which would otherwise treat a promise as an async callback.
  const push = (tag: string | null) => act(() => void nav.push(zoomPageRoute(() => <Details tag={tag} />)));
  const posterEl = () => document.querySelector<HTMLElement>('[data-testid="poster"]');
  return { nav, push, posterEl };
}

describe('the details page', () => {
  it('flies in from the card, and back to it on BACK; both ends shown after', () => {
    const art = card('r#2-9');
    const { nav, push, posterEl } = stack();
    push('r#2-9');
    expect(copies()).toHaveLength(1);
    expect(animations[0]!.options.duration).toBe(380);
    expect(posterEl()!.style.visibility).toBe('hidden');
    // Landing first means the way back starts from the poster's own box and not from a copy in
    // mid-air.
    act(() => animations[0]!.finish());
    expect(copies()).toHaveLength(0);
    expect(posterEl()!.style.visibility).toBe('');

    act(() => void nav.pop());
    expect(copies()).toHaveLength(1);
    expect(animations[1]!.options.duration).toBe(260);
    // Poster to card, so the signs turn: 40 - 100 = -60, 60 - 300 = -240, and 220 / 120 = 1.833.
    expect(animations[1]!.keyframes[0]).toEqual({ transform: 'translate(-60px, -240px) scale(1.833, 1.833)' });
    expect(art.style.visibility).toBe('hidden');
    act(() => animations[1]!.finish());
    expect(copies()).toHaveLength(0);
    expect(art.style.visibility).toBe('');
  });

  it.each([
    ['the light profile', 'r#0-1', true, true],
    ['an opener without a tag', null, false, true],
    ['a card that is gone', 'r#0-1', false, false],
  ])('no flight for %s', (_, tag, light, keepCard) => {
    const art = card('r#0-1');
    if (!keepCard) art.remove();
    // Has to be set before the push: useHeroTarget reads the flag once, when the page mounts.
    perfFlags.setLight(light);
    const { nav, push, posterEl } = stack();
    push(tag);
    expect(copies()).toHaveLength(0);
    expect(posterEl()!.style.visibility).toBe('');
    act(() => void nav.pop());
    expect(copies()).toHaveLength(0);
  });

  it('popped before it landed: flies back from where the copy stands, the poster never left hidden', () => {
    const art = card('g-5');
    const { nav, push, posterEl } = stack();
    push('g-5');
    const p = posterEl()!;
    // Stands for a flight about halfway. The pop handler measures the copy before fly removes it,
    // so the new start is 70 - 100 = -30, 180 - 300 = -120 and 170 / 120 = 1.417.
    place(copies()[0]!, { left: 70, top: 180, width: 170, height: 255 });
    act(() => void nav.pop());
    expect(copies()).toHaveLength(1);
    expect(animations[1]!.keyframes[0]).toEqual({ transform: 'translate(-30px, -120px) scale(1.417, 1.417)' });
    // Hidden by the second flight now. The first one gave the visibility back before the second
    // saved it, so the value restored at the end is '' and not 'hidden'.
    expect(p.style.visibility).toBe('hidden');
    act(() => animations[1]!.finish());
    expect(p.style.visibility).toBe('');
    expect(art.style.visibility).toBe('');
  });

  it('the card gone by BACK: no flight back, the running one ends', () => {
    const art = card('g-6');
    const { nav, push, posterEl } = stack();
    push('g-6');
    const p = posterEl()!;
    // The card stays in the registry and is refused only because it has left the document.
    art.remove();
    act(() => void nav.pop());
    expect(copies()).toHaveLength(0);
    expect(p.style.visibility).toBe('');
  });

  it('a page replaced before its poster landed takes its flight with it', () => {
    card('g-7');
    const { nav, push } = stack();
    push('g-7');
    expect(copies()).toHaveLength(1);
    // No flight back has begun here, so the cleanup of the poster's layout effect is what cancels
    // the flight it still owns.
    act(() => void nav.replace(standardPageRoute(() => <div />)));
    expect(copies()).toHaveLength(0);
  });
});

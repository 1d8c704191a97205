import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../notifier';
import { AccentColors, setAccentColors } from '../theme/accent-colors';
import { AccentTint, beginAccentTint, giveBackAccentTint } from './accent-tint';
import { ScreenScope, setPlayerDisposal } from './screen-scope';

afterEach(() => vi.useRealTimers());

describe('screen teardown', () => {
  it('releases in order: listeners, timers, controllers, effects, then hands the player over', () => {
    vi.useFakeTimers();
    const order: string[] = [];
    const handed: unknown[] = [];
    setPlayerDisposal((p) => {
      order.push('player');
      handed.push(p);
    });
    const s = new ScreenScope();
    const n = new ChangeNotifier();
    const heard = vi.fn();
    s.listen(n, heard);
    const fired = vi.fn();
    s.timeout(300, fired);
    s.interval(30_000, fired);
    const player = { dispose: vi.fn() };
    s.setPlayer(player);
    s.effect(() => order.push('effect'));
    s.own({ dispose: () => order.push('controller') });
    const removeListener = vi.spyOn(n, 'removeListener').mockImplementation(function (this: ChangeNotifier, l) {
      order.push('listener');
      ChangeNotifier.prototype.removeListener.call(this, l);
    });
    s.teardown();
    s.teardown(); // once only
    expect(order).toEqual(['listener', 'controller', 'effect', 'player']);
    expect(handed).toEqual([player]);
    expect(player.dispose).not.toHaveBeenCalled(); // the screen never disposes a player itself
    n.notifyListeners();
    vi.advanceTimersByTime(60_000);
    expect(heard).not.toHaveBeenCalled();
    expect(fired).not.toHaveBeenCalled();
    expect(removeListener).toHaveBeenCalledTimes(1);
    // nothing new starts after the teardown
    expect(s.timeout(10, fired)).toBeNull();
  });

  it('a result that arrives after the teardown changes nothing', async () => {
    const s = new ScreenScope();
    const screen = { programmes: [] as string[] };
    let answer!: (v: string[]) => void;
    const load = s.guard(new Promise<string[]>((r) => (answer = r))).then((v) => {
      if (v) screen.programmes = v;
    });
    s.teardown();
    answer(['News 20:00']);
    await load;
    expect(screen.programmes).toEqual([]);
    const shown = new ScreenScope();
    await expect(shown.guard(Promise.resolve(7))).resolves.toBe(7);
  });

  it('a tile removed within 300 ms never loads its programmes', () => {
    vi.useFakeTimers();
    const s = new ScreenScope();
    const load = vi.fn();
    s.timeout(300, load);
    vi.advanceTimersByTime(299);
    s.teardown();
    vi.advanceTimersByTime(10);
    expect(load).not.toHaveBeenCalled();
  });
});

describe('accent tint', () => {
  const start = [0xff29c5e8, 0xff4fd6f2, 0xff8be7fa] as const;
  const now = () => [AccentColors.accent, AccentColors.accentLight, AccentColors.accentLighter];
  afterEach(() => {
    AccentTint.tintingPages = 0;
    AccentTint.savedAccent = null;
    setAccentColors(...start);
  });

  it('two tinting pages: the upper one leaves the tint, the lower one restores the first colours', () => {
    setAccentColors(...start);
    beginAccentTint();
    setAccentColors(0xffff0000, 0xffff3333, 0xffff6666);
    beginAccentTint();
    setAccentColors(0xff00ff00, 0xff33ff33, 0xff66ff66);
    giveBackAccentTint(true);
    expect(now()).toEqual([0xff00ff00, 0xff33ff33, 0xff66ff66]);
    giveBackAccentTint(false); // a page that never tinted changes nothing
    expect(AccentTint.tintingPages).toBe(1);
    giveBackAccentTint(true);
    expect(now()).toEqual([...start]);
    giveBackAccentTint(true); // already 0: stays 0, colours untouched
    expect(AccentTint.tintingPages).toBe(0);
    expect(now()).toEqual([...start]);
  });
});

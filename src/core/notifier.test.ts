import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './notifier';

describe('ChangeNotifier', () => {
  it('coalesces changes of one turn into one notification', async () => {
    const n = new ChangeNotifier();
    let calls = 0;
    n.addListener(() => calls++);
    n.scheduleNotify();
    n.scheduleNotify();
    expect(calls).toBe(0);
    await Promise.resolve();
    expect(calls).toBe(1);
    n.scheduleNotify();
    await Promise.resolve();
    expect(calls).toBe(2);
  });

  it('keeps notifying the others when one listener throws', () => {
    const n = new ChangeNotifier();
    let reached = false;
    const orig = console.error;
    console.error = () => {};
    n.addListener(() => {
      throw new Error('x');
    });
    n.addListener(() => (reached = true));
    n.notifyListeners();
    console.error = orig;
    expect(reached).toBe(true);
  });
});

// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { AppLifecycle, type AppLifecycleState } from './app-lifecycle';

function setVisibility(v: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v });
  document.dispatchEvent(new Event('visibilitychange'));
}
function page(type: 'pagehide' | 'pageshow', persisted: boolean) {
  const e = new Event(type) as PageTransitionEvent;
  Object.defineProperty(e, 'persisted', { value: persisted });
  window.dispatchEvent(e);
}

describe('AppLifecycle from the page', () => {
  it('maps visibility and page hide/show to the app states', () => {
    const l = new AppLifecycle();
    const seen: AppLifecycleState[] = [];
    l.observe((s) => seen.push(s));
    setVisibility('visible');
    l.attach();
    setVisibility('hidden');
    setVisibility('visible');
    page('pagehide', true);
    page('pageshow', true);
    page('pagehide', false);
    l.stop();
    expect(seen).toEqual(['inactive', 'hidden', 'resumed', 'inactive', 'paused', 'resumed', 'inactive', 'detached']);
  });
});

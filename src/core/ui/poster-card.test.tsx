// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CatalogItem } from '../../model/catalog-item';
import { FocusRoot } from '../focus/focus-layer';
import { perfFlags } from '../perf/perf-flags';
import { NavigatorContext, type PageNavigator } from '../routes/page-navigator';
import { PosterCard } from './poster-card';

/**
 * Returns the outer box found by its data-poster attribute, not the tile that carries the testId,
 * because the tilt's inline style and pointer handlers sit on that box. An empty object does as
 * navigator here, since no test opens the card's menu.
 */
function mount() {
  const item = new CatalogItem({ kind: 'vod', id: 'v1', name: 'Le Voyage', cover: 'http://cdn.example/covers/v1.jpg' });
  const r = render(
    <NavigatorContext.Provider value={{} as PageNavigator}>
      <FocusRoot>
        <PosterCard item={item} onSelect={() => {}} testId="card" />
      </FocusRoot>
    </NavigatorContext.Provider>,
  );
  return r.container.querySelector<HTMLElement>('[data-poster="v1"]')!;
}

function pointer(card: HTMLElement, x: number, y: number) {
  // jsdom does no layout and reports zero sizes, and the card ignores a move over a box of zero
  // width or height. The fixed 100 by 200 box lets the position be worked out.
  card.getBoundingClientRect = () => ({ left: 0, top: 0, width: 100, height: 200, right: 100, bottom: 200, x: 0, y: 0, toJSON: () => ({}) });
  fireEvent.pointerEnter(card);
  fireEvent.pointerMove(card, { clientX: x, clientY: y });
}

describe('the poster card tilt', () => {
  afterEach(() => {
    cleanup();
    // The flag is shared by the whole module, so a test that sets it must not pass it on to the
    // next.
    perfFlags.setLight(false);
  });

  it('turns the card itself with the pointer, and keeps the turn back until its own transition ends', () => {
    const card = mount();
    expect(card.style.transform).toBe('');
    // right edge, top quarter: 0.05 rad per unit, the vertical axis turned the other way
    pointer(card, 100, 50);
    // x is 100 / 100 * 2 - 1 = 1 and y is 50 / 200 * 2 - 1 = -0.5, so rotateX is -0.05 * -0.5 and
    // rotateY is 0.05 * 1.
    expect(card.style.transform).toBe('perspective(833px) rotateX(0.025rad) rotateY(0.05rad)');
    expect(card.style.transition).toContain('60ms');
    expect(card.querySelector('.kv-tilt-glare')).not.toBeNull();

    fireEvent.pointerLeave(card);
    // Leaving puts the point back to the centre but keeps a transform, as the 220 ms turn back
    // needs an end value to run to.
    expect(card.style.transform).toBe('perspective(833px) rotateX(0rad) rotateY(0rad)');
    expect(card.style.transition).toContain('220ms');
    expect(card.querySelector('.kv-tilt-glare')).toBeNull();
    // the focus look's own transitions end inside the card: the turn back goes on
    fireEvent.transitionEnd(card.querySelector('.kv-look')!, { propertyName: 'transform' });
    expect(card.style.transform).not.toBe('');
    fireEvent.transitionEnd(card, { propertyName: 'transform' });
    expect(card.style.transform).toBe('');
    expect(card.style.transition).toBe('');
  });

  it('does not tilt in the light profile', () => {
    // The box reads the flag once, when it mounts, so this has to come before mount().
    perfFlags.setLight(true);
    const card = mount();
    pointer(card, 100, 50);
    expect(card.style.transform).toBe('');
    expect(card.querySelector('.kv-tilt-glare')).toBeNull();
  });
});

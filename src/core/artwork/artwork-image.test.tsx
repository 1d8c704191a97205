// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArtworkImage } from './artwork-image';
import { clearImageMemoryCache } from './image-memory';
import { MAX_PICTURE_LOADS } from './picture-slots';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete (HTMLImageElement.prototype as Partial<HTMLImageElement>).decode;
});

const urls = Array.from({ length: MAX_PICTURE_LOADS + 1 }, (_, i) => `http://cdn.example/p${i}.jpg`);
const views = (width: number) => (
  <>
    {urls.map((u, i) => (
      <ArtworkImage key={u} url={u} width={width} testId={`a${i}`} placeholder={() => <span>…</span>} error={() => <span data-testid={`e${i}`}>none</span>} />
    ))}
  </>
);

describe('artwork image', () => {
  it('asks once a slot is free, shows what came even through a new build, swaps in the error view on a failure', async () => {
    const r = render(views(200));
    const img = (i: number) => r.getByTestId(`a${i}`).querySelector('img')!;
    const placeholder = (i: number) => r.getByTestId(`a${i}`).querySelector('.kv-art-placeholder')!;
    // three at once; the fourth is there without an address
    expect(urls.map((_, i) => img(i).getAttribute('src') !== null)).toEqual([true, true, true, false]);
    expect(img(0).getAttribute('src')).toContain('p0.jpg');
    expect(img(0).getAttribute('data-loaded')).toBe('false');
    // the first comes: it and its placeholder read loaded, its slot goes to the fourth
    await act(async () => void img(0).dispatchEvent(new Event('load')));
    expect([img(0).getAttribute('data-loaded'), placeholder(0).getAttribute('data-loaded')]).toEqual(['true', 'true']);
    expect(img(3).getAttribute('src')).toContain('p3.jpg');
    // built again with the same pictures: what came stays shown
    r.rerender(views(200));
    expect(img(0).getAttribute('data-loaded')).toBe('true');
    // the second fails: its error view stands in its place
    await act(async () => void img(1).dispatchEvent(new Event('error')));
    expect(r.queryByTestId('a1')).toBeNull();
    expect(r.getByTestId('e1').textContent).toBe('none');
    // the page's pictures cleared: every view asks again, from the start
    await act(async () => clearImageMemoryCache());
    expect([img(0).getAttribute('data-loaded'), placeholder(0).getAttribute('data-loaded')]).toEqual(['false', 'false']);
    await act(async () => void img(0).dispatchEvent(new Event('load')));
    expect(img(0).getAttribute('data-loaded')).toBe('true');
  });

  it('shows a loaded picture once decoded, and anyway when the decoder does not answer', async () => {
    vi.useFakeTimers();
    const decodes: (() => void)[] = [];
    const decode = function () {
      return new Promise<void>((r) => decodes.push(r));
    };
    Object.defineProperty(HTMLImageElement.prototype, 'decode', { value: decode, configurable: true, writable: true });
    const r = render(views(200));
    const img = (i: number) => r.getByTestId(`a${i}`).querySelector('img')!;
    await act(async () => {
      img(0).dispatchEvent(new Event('load'));
      img(1).dispatchEvent(new Event('load'));
    });
    expect([img(0).getAttribute('data-loaded'), img(1).getAttribute('data-loaded')]).toEqual(['false', 'false']);
    // the first is decoded: shown at once
    await act(async () => decodes[0]!());
    expect([img(0).getAttribute('data-loaded'), img(1).getAttribute('data-loaded')]).toEqual(['true', 'false']);
    // the second's decoder never answers: shown after a short wait
    await act(async () => void vi.advanceTimersByTime(300));
    expect(img(1).getAttribute('data-loaded')).toBe('true');
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CatalogItem } from '../../model/catalog-item';
import { TitleArtwork } from '../artwork/title-artwork';
import { FocusRoot } from '../focus/focus-layer';
import { perfFlags } from '../perf/perf-flags';
import { NavigatorView, PageNavigator, standardPageRoute } from '../routes/page-navigator';
import { CastRow, SimilarTitlesRow } from './cast-rows';
import { setPersonPageBuilder } from '../routes/page-intents.testing';
import { tmdbMatchFromJson, type CastMember } from './seams';
import { castInitials, countedRating, factsBlockModel, factsLineText, runningTimeText, tmdbChips } from './title-info';
import { KeywordChips, SynopsisTile, TitleFactsBlock, TitleFactsLine, TmdbFactChips } from './title-info-blocks';

// The flag and the page builder are shared by all tests, so each test must hand them back as it
// found them. Unmounting comes first: a facts line still counting then cancels its frame through
// the same faked functions that scheduled it.
afterEach(() => {
  cleanup();
  perfFlags.setLight(false);
  setPersonPageBuilder(null);
  vi.useRealTimers();
});

/**
 * Hosts a view as the first page of a real navigator, for the views that push pages. The stack
 * starts with one entry, so a length of 2 in a test means that exactly one page or dialog was
 * pushed.
 */
function inNavigator(view: React.ReactNode) {
  const nav = new PageNavigator(standardPageRoute(() => view));
  const r = render(
    <FocusRoot>
      <NavigatorView navigator={nav} />
    </FocusRoot>,
  );
  return { nav, ...r };
}

describe('facts line rating', () => {
  // The whole text must match: digits, an optional part after a dot, then "/10". A comma, a
  // percent sign, any space or "/100" gives null, and the line then stays uncounted.
  it.each([
    ['7.4/10', 7.4],
    ['8/10', 8],
    ['10/10', 10],
    ['7,4/10', null],
    ['74%', null],
    ['7.4 / 10', null],
    [' 7.4/10', null],
    ['7.4/100', null],
    ['', null],
  ])('%j counts to %s', (rating, want) => {
    expect(countedRating(rating)).toBe(want);
  });

  it('replaces the first part by the counted value and keeps the rest', () => {
    // 3.25 is exact in binary and toFixed rounds such a tie up, hence 3.3. The given first part is
    // dropped and rebuilt from the value.
    expect(factsLineText(['⭐ 7.4/10', 'France'], 3.25)).toBe('⭐ 3.3/10    ·    France');
    expect(factsLineText(['⭐ 7.4/10'], 7.4)).toBe('⭐ 7.4/10');
    // With null nothing is rebuilt, so a rating in another notation passes through unchanged.
    expect(factsLineText(['⭐ 74%', 'France'], null)).toBe('⭐ 74%    ·    France');
  });

  it('counts up over 900 ms, and shows the plain text in the light profile', () => {
    // The line compares performance.now with the time handed to each frame, so both clocks must be
    // faked together. Timers such as setTimeout stay real.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const r = render(<TitleFactsLine parts={['⭐ 7.4/10', 'Italie']} rating="7.4/10" />);
    // No frame has run yet, so the state's initial 0 shows.
    expect(r.getByTestId('facts-line').textContent).toBe('⭐ 0.0/10    ·    Italie');
    act(() => vi.advanceTimersByTime(450));
    const mid = Number(/⭐ ([\d.]+)/.exec(r.getByTestId('facts-line').textContent!)![1]);
    // Half the time is k = 0.5, and a cubic ease-out gives 0.875 there, so about 6.5 shows. An
    // even count would stand at 3.7 and fail the lower bound.
    expect(mid).toBeGreaterThan(5);
    expect(mid).toBeLessThan(7.4);
    // This makes 1050 ms in all, past the 900, so the capped last frame has landed on the target.
    act(() => vi.advanceTimersByTime(600));
    expect(r.getByTestId('facts-line').textContent).toBe('⭐ 7.4/10    ·    Italie');
    // The queries search the whole document body, so a first line left mounted would make the next
    // getByTestId find two and throw. The flag is set before the new render because the line reads
    // it at mount.
    cleanup();
    perfFlags.setLight(true);
    const l = render(<TitleFactsLine parts={['⭐ 7.4/10', 'Italie']} rating="7.4/10" />);
    expect(l.getByTestId('facts-line').textContent).toBe('⭐ 7.4/10    ·    Italie');
  });
});

describe('facts block', () => {
  // The middle fact has only spaces as its value, so trimming empties it and the model drops it.
  const facts = [
    { emoji: '🎬', label: 'Réalisateur', value: ' Agnès Varda ' },
    { emoji: '📅', label: 'Date de sortie', value: '   ' },
    { emoji: '⏱', label: 'Durée', value: '1 h 30' },
  ];

  it('keeps the facts with a value, builds the line parts, trims every text', () => {
    const m = factsBlockModel(facts, ' Drame ', ' 6.9/10 ', ' France ');
    expect(m.facts.map((f) => [f.label, f.value])).toEqual([
      ['Réalisateur', 'Agnès Varda'],
      ['Durée', '1 h 30'],
    ]);
    expect(m.lineParts).toEqual(['⭐ 6.9/10', 'France']);
    expect(m.genre).toBe('Drame');
    expect(m.empty).toBe(false);
  });

  it('with only a genre shows only the genre line, in French; with nothing it takes no space', () => {
    const r = render(<TitleFactsBlock facts={[{ emoji: '🎬', label: 'Director', value: '' }]} genre="Drame" rating="" extra="" />);
    expect(r.queryByTestId('facts-line')).toBeNull();
    expect(r.container.querySelector('[data-fact]')).toBeNull();
    expect(r.getByTestId('facts-genre').textContent).toBe('🎞  Genre : Drame');
    cleanup();
    // Every text here is empty or only spaces; after trimming the model is empty and the block
    // returns null, without even a wrapper.
    const e = render(<TitleFactsBlock facts={[]} genre=" " rating="" extra="  " />);
    expect(e.container.innerHTML).toBe('');
  });
});

describe('metadata chips', () => {
  // Hours are the whole part of minutes / 60 and the rest is padded to two digits: 65 gives 1 and
  // 5, written "1h05". Zero and negative times give an empty text, which means no chip.
  it.each([
    [0, ''],
    [-5, ''],
    [45, '45 min'],
    [59, '59 min'],
    // the details pages' own format, so that a page never reads "1 h 28" beside "1h30"
    [60, '1h00'],
    [65, '1h05'],
    [120, '2h00'],
    [135, '2h15'],
  ])('running time %s → %j', (m, want) => {
    expect(runningTimeText(m)).toBe(want);
  });

  // Rounds and formats in one go: 8.16 becomes "8.2/10", and 136 minutes are 2 hours and 16.
  const full = { found: true, tmdb_id: 603, rating: 8.16, cert: '12', runtime: 136, genres: ['Action', 'SF'] };

  // Each refusal changes a single field of `full`, so it shows that this field alone removes every
  // chip. The genres-only row also relies on the JSON reader filling in an empty `cert`: undefined
  // would pass the `!== ''` test and add a chip.
  it.each([
    ['found with an id', full, ['rating:8.2/10', 'certification:12', 'runtime:2h16', 'genre:Action', 'genre:SF']],
    ['not found', { ...full, found: false }, []],
    ['id 0', { ...full, tmdb_id: 0 }, []],
    ['nothing to say', { found: true, tmdb_id: 9, rating: 0, cert: '', runtime: 0, genres: [] }, []],
    ['only genres', { found: true, tmdb_id: 9, genres: ['Drame'] }, ['genre:Drame']],
  ])('%s', (_n, json, want) => {
    expect(tmdbChips(tmdbMatchFromJson(json)).map((c) => `${c.kind}:${c.text}`)).toEqual(want);
  });

  it('a match without chips and an empty keyword list draw nothing', () => {
    const r = render(
      <>
        <TmdbFactChips match={tmdbMatchFromJson({ found: true, tmdb_id: 4 })} />
        <KeywordChips keywords={[]} />
      </>,
    );
    expect(r.container.innerHTML).toBe('');
  });
});

describe('synopsis', () => {
  it('opens the whole text in a dialog whose Close button has focus, and closes it', async () => {
    const text = 'Une longue histoire. '.repeat(60);
    const { nav, getByTestId, queryByTestId } = inNavigator(<SynopsisTile text={text} testId="syn" />);
    // The five-line cut is only a style, so the short view holds all 1260 characters as well.
    expect(getByTestId('synopsis-short').textContent).toBe(text);
    act(() => getByTestId('syn').focus());
    // The key is sent to the window and not to the tile, so it must find its target through the
    // focus set just before.
    fireEvent.keyDown(window, { key: 'Enter' });
    expect(nav.entries).toHaveLength(2);
    expect(getByTestId('synopsis-full').textContent).toBe(text);
    expect(document.activeElement).toBe(getByTestId('synopsis-close'));
    fireEvent.keyDown(window, { key: 'Enter' });
    // The dialog may stay in the document for a while after the pop, so its removal is awaited.
    await waitFor(() => expect(queryByTestId('synopsis-dialog')).toBeNull());
    expect(nav.entries).toHaveLength(1);
  });
});

describe('cast row', () => {
  // Words are split at spaces only, so "Jean-Pierre" counts as one and gives a single J. Third and
  // later words are ignored, and a name of spaces has no words, hence "?".
  it.each([
    ['Jean Paul Belmondo', 'JP'],
    ['Zendaya', 'Z'],
    ['   ', '?'],
    ['', '?'],
    ['Jean-Pierre Léaud', 'JL'],
    ['  élodie   bouchez ', 'ÉB'],
  ])('initials of %j are %j', (name, want) => {
    expect(castInitials(name)).toBe(want);
  });

  // The second member has neither role nor photo, which covers both fallbacks at once.
  const cast: CastMember[] = [
    { id: 1, name: 'Ana Torrent', role: 'Ana', photo: 'http://cdn.example/p/ana.jpg' },
    { id: 2, name: 'Fernando Gómez', role: '', photo: '' },
  ];

  it('shows the initials box without a photo, the role only when given, and opens the person page', () => {
    const opened: unknown[] = [];
    setPersonPageBuilder((id, name, photo) => {
      opened.push([id, name, photo]);
      return <div data-testid="person">{name}</div>;
    });
    const { nav, getByTestId, getAllByTestId } = inNavigator(<CastRow cast={cast} title="Distribution" />);
    expect(getByTestId('cast-row').textContent).toContain('Distribution');
    // The number in the test id is the position in the row, not the member's id: cast-1 is the
    // member with id 2.
    expect(getByTestId('cast-1').querySelector('[data-testid="cast-initials"]')!.textContent).toBe('FG');
    expect(getAllByTestId('cast-role').map((e) => e.textContent)).toEqual(['Ana']);
    fireEvent.click(getByTestId('cast-0'));
    expect(nav.entries).toHaveLength(2);
    expect(opened).toEqual([[1, 'Ana Torrent', 'http://cdn.example/p/ana.jpg']]);
  });

  it('a photo that fails to load shows the initials', () => {
    const { getByTestId } = inNavigator(<CastRow cast={cast} title="Cast" />);
    const img = getByTestId('cast-0').querySelector('img')!;
    // The test environment loads no images, so the failure is fired by hand.
    fireEvent.error(img);
    expect(getByTestId('cast-0').querySelector('[data-testid="cast-initials"]')!.textContent).toBe('AT');
  });

  it('empty lists take no space', () => {
    const r = inNavigator(
      <div data-testid="rows">
        <CastRow cast={[]} title="Cast" />
        <SimilarTitlesRow entries={[]} title="More" onSelect={() => {}} />
      </div>,
    );
    // The navigator adds markup of its own, so the check reads a wrapper placed right around the
    // two rows.
    expect(r.getByTestId('rows').innerHTML).toBe('');
  });
});

describe('similar titles row', () => {
  const entry = (kind: 'vod' | 'series', id: string, name: string, cover?: string) => {
    // An undefined cover is left out of the object altogether, while an empty one is passed on, so
    // the two cases stay distinct.
    const item = new CatalogItem({ kind, id, name, ...(cover !== undefined ? { cover } : {}) });
    return { meta: { title: name, year: '' }, entry: { item, variants: [item] } };
  };

  it('hands the chosen entry over; a title without artwork shows its kind icon', () => {
    const chosen: string[] = [];
    const list = [entry('vod', 'a', 'Film A', 'http://cdn.example/a.jpg'), entry('series', 'b', 'Série B', '')];
    const { getByTestId } = inNavigator(<SimilarTitlesRow entries={list} title="Dans le même esprit" onSelect={(e) => chosen.push(e.item.id)} />);
    fireEvent.click(getByTestId('similar-1'));
    expect(chosen).toEqual(['b']);
    // an empty cover goes through the error view: the icon box shows
    expect(getByTestId('similar-1').querySelector('[data-icon="tv"]')).not.toBeNull();
    expect(getByTestId('similar-1').textContent).toContain('Série B');
  });

  it('a slot given another title starts from that title, not from the last one', () => {
    const a = entry('vod', 'a', 'Film A', 'http://cdn.example/a.jpg');
    const b = entry('vod', 'b', 'Film B', 'http://cdn.example/b.jpg');
    const { getByTestId, rerender } = render(<TitleArtwork item={a.entry.item} width={220} testId="art" />);
    fireEvent.error(getByTestId('art').querySelector('img')!);
    expect(getByTestId('art').querySelector('img')).toBeNull();
    // Rendering again in the same place keeps the component instance and its state. A failure
    // remembered without regard to its title would leave Film B without an image.
    rerender(<TitleArtwork item={b.entry.item} width={220} testId="art" />);
    expect(getByTestId('art').querySelector('img')!.getAttribute('data-artwork')).toBe('http://cdn.example/b.jpg');
  });
});

// The playlist reader against its previous version: the same items, categories, ids and URLs on
// playlists chosen to reach every branch the speed work touched, whole, as text pieces and as bytes.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { catalogPlaylist } from '../../../../test/fixtures/m3u/m3u-fake';
import { generateCatalog } from '../../../../test/fixtures/xtream/catalog';
import { M3uParser, M3U_MAX_LINE, UrlTable, m3uItemId, parseM3u, type ParsedPlaylist } from './m3u-parse';
import * as previous from './m3u-parse-reference.testing';
import { md5Hex } from './md5';

/**
 * Brings both results to one shape: the JSON round trip turns items into bare objects without
 * their class and drops fields left undefined, such as an absent cover, while the spread lists a
 * Map and a UrlTable alike as [id, URL] pairs. Being arrays, the pairs are compared in order too,
 * so an id that keeps its URL but changes place fails.
 */
const plain = (p: ParsedPlaylist) => ({ data: JSON.parse(JSON.stringify(p.data)) as unknown, urls: [...p.urls] });

/**
 * Cuts by UTF-16 code units, so a piece may end inside a directive, between CR and LF or between
 * two surrogates; the parser holds the open line until a break or `end()`. An empty text pushes
 * nothing and gives empty lists.
 */
function inTextPieces(P: typeof M3uParser | typeof previous.M3uParser, text: string, size: number): ParsedPlaylist {
  const p = new P();
  for (let i = 0; i < text.length; i += size) p.push(text.slice(i, i + size));
  return p.end();
}

/**
 * The pieces are views on `bytes`, not copies, and the parser keeps such views while a line is
 * unfinished, so the array must not change before `end()`. A cut may fall inside a multi-byte
 * character.
 */
function inBytePieces(P: typeof M3uParser | typeof previous.M3uParser, bytes: Uint8Array, size: number): ParsedPlaylist {
  const p = new P();
  for (let i = 0; i < bytes.length; i += size) p.pushBytes(bytes.subarray(i, i + size));
  return p.end();
}

/**
 * `attrs` brings its own comma and title; without a comma the title falls back to tvg-name, then
 * to "?". The default address has neither "/series/" nor "/movie/" nor a film extension, so the
 * group alone decides the kind: "Films" gives vod, "A" gives live.
 */
const inf = (attrs: string, url = 'http://h/live/1.ts') => `#EXTM3U\n#EXTINF:-1 ${attrs}\n${url}\n`;

/**
 * Each pair is a test name and a playlist, with no expected output: the older reader supplies it,
 * so a new case needs only its text. Quotes that open no attribute value, or that follow the
 * title's comma, matter most here, since `readInfoAt` gives up on them with -2 and the line is
 * read again as a string of its own.
 */
const cases: [string, string][] = [
  ['attributes with no space between them', inf('group-title="A"tvg-logo="http://l/1.png",T')],
  ['a later attribute of the same name wins', inf('group-title="A" group-title="B" tvg-logo="x" tvg-logo="",T')],
  ['names differing in case or length are other attributes', inf('GROUP-TITLE="A" my-group-title="B" xtvg-logo="C" tvg-logos="D" tvg_name="E"')],
  ['a name ending in another', inf('tvg-id="x" xgroup-title="Films" group-title="Sport",T')],
  ['"=" with no name before it', inf(' ="Films" group-title= "B" ,T')],
  ['an unterminated value', inf('group-title="Films,T')],
  ['an unterminated value after a good one', inf('tvg-logo="http://l" group-title="Films,T')],
  ['a value holding "=" and a comma', inf('group-title="a=b, c" tvg-name="N=1",T')],
  ['no comma: the tvg-name', inf('tvg-name="Only Name" tvg-name="Second"')],
  ['no comma and no tvg-name', inf('group-title="G"')],
  ['empty group and logo', inf('group-title="" tvg-logo="",T')],
  ['#EXTGRP before and after the entry', '#EXTGRP:Early\n#EXTINF:-1 group-title="X",T\n#EXTGRP: Kids \nhttp://h/k.m3u8\n#EXTGRP:Late\nhttp://h/2'],
  ['an address with no #EXTINF', '#EXTM3U\nhttp://h/path/Film.AVI?x=1\n\n   \nhttp://h/live/\n'],
  ['CR LF, CR alone and blank lines', '#EXTM3U\r\n#EXTINF:-1,A\r\nhttp://h/1.ts\r\r\n\r#EXTINF:-1,B\rhttp://h/2.mkv\r'],
  ['LF at neither end', '#EXTINF:-1,A\nhttp://h/1.ts\n#EXTINF:-1,B\nhttp://h/2.ts'],
  ['spaces and tabs around lines', '  #EXTINF:-1 group-title="Séries",  Ep 1  \n\t http://h/s/1.mp4 \t\n'],
  [
    'white space beyond ASCII at either end of a line',
    '\u00A0#EXTINF:-1 group-title="G",A\u3000\nhttp://h/1.ts\u00A0\n\uFEFFhttp://h/2.ts\n\u2028#EXTGRP:K\u2003\nhttp://h/3.ts\u0085\n',
  ],
  ['lower-case directive and other directives', '#extinf:-1 group-title="Film",A\n#EXTVLCOPT:http-user-agent=x\n#KODIPROP:y\nhttp://h/a\n'],
  ['addresses in any case and non-ASCII ones', inf('group-title="G",T', 'HTTP://H/MOVIE/Ü/1.MKV') + 'http://h/série/é.mp4\nhttp://h/\u212Akv/a.m\u212Av\n'],
  [
    'extensions: the last one before a "?" or the end',
    [
      'a.mp4?x=1.ts',
      'a.b.c',
      'a.mkvx',
      '.ts',
      'a.TS?',
      'a..ts',
      'x.m3u8?a.b?c.d',
      'a.mp4?',
      'a.ts/b',
      'a.m2ts',
      'a.mp4.',
      'v.avi?.x',
      'a.1?b.22',
      'ab',
      'a.x',
      'a.mkvxy',
      'f.abcde?x',
      'v.mkv?token=abcdefghijklmnop',
      'a.ts?x=1.b/cdefghijklmn',
      'no/extension/abcdefghijklmnop',
    ]
      .map((u, i) => `#EXTINF:-1,E${i}\nhttp://h${i}.example/${u}\n`)
      .join(''),
  ],
  ['an address with a lone surrogate', inf('group-title="G",T', 'http://h/a\uD800b.ts')],
  ['the same address twice', inf('group-title="A",T') + '#EXTINF:-1 group-title="B",U\nhttp://h/live/1.ts\n'],
  ['a line past the limit drops its entry', `#EXTINF:-1,Long\nhttp://h/${'x'.repeat(M3U_MAX_LINE)}\n#EXTINF:-1 group-title="G",After\nhttp://h/after.ts\n`],
  ['an #EXTINF line past the limit drops the address after it', `#EXTINF:-1 group-title="${'y'.repeat(M3U_MAX_LINE)}",L\nhttp://h/dropped\nhttp://h/kept\n`],
  ['a byte-order mark in the text', '\uFEFF#EXTM3U\n#EXTINF:-1 group-title="G",T\nhttp://h/1.ts\n'],
  [
    'directives in other cases, and letters that upper-case to ASCII',
    '#EXTıNF:-1 group-title="Film",A\nhttp://h/a\n#ExTiNf:-1,B\nhttp://h/b\n#EXTİNF:-1,C\nhttp://h/c\n#EXTIN:-1,D\nhttp://h/d\n#EXTINF\nhttp://h/e\n',
  ],
  [
    'empty titles: the last part of the address',
    '#EXTINF:-1,\nhttp://h/live/x.ts\n#EXTINF:-1 tvg-name="N",  \nhttp://h/a/\n#EXTINF:-1 tvg-name=""\nhttp://h/b\n',
  ],
  [
    'one group in several kinds, in turns, and a group met again',
    ['live/1.ts', 'movie/2.mkv', 'live/3.ts', 'series/4.mp4', 'movie/5.mkv']
      .map((u, i) => `#EXTINF:-1 group-title="${i === 3 ? 'Other' : 'Mix'}",E${i}\nhttp://h/${u}\n`)
      .join('') +
      '#EXTINF:-1 group-title="Other",F\nhttp://h/live/6.ts\n#EXTINF:-1,G\nhttp://h/movie/7.avi\n#EXTINF:-1 group-title="Autres",H\nhttp://h/live/8.ts\n',
  ],
  [
    'the same extension in other cases, then others',
    ['1.MP4', '2.mp4', '3.Mp4?x', '4.mkv', '5.mp4', '6.ts', '7.TS'].map((u, i) => `#EXTINF:-1,E${i}\nhttp://h/movie/${u}\n`).join(''),
  ],
  [
    'quoted text that is no attribute value, before and after the title',
    [
      '#EXTINF:-1 "x" group-title="G",T',
      '#EXTINF:-1 a"b="c" group-title="G",T',
      '#EXTINF:-1 group-title="G",Le "Grand", débat tvg-logo="L"',
      '#EXTINF:-1 group-title="G" = "x",T',
      '#EXTINF:-1 group-title="G"tvg-logo="L",T,U',
      '#EXTINF:-1 tvg-name="A, B" group-title="C, D"',
      '#EXTINF:-1 tvg-name="A, B" tvg-id="x',
      '#EXTINF:-1 tvg-logo="data:image/png;base64,a,b" group-title="Sport, Live",Match, late group-title="H"',
      '#EXTINF:-1,T group-title="Late"',
      '#EXTINF:-1 group-title="",',
      '#EXTINF:-1 ="G",T',
      '#EXTINF:-1 -="G" _="H",T',
    ]
      .map((l, i) => `${l}\nhttp://h/q/${i}.ts\n`)
      .join(''),
  ],
  [
    'directives and names cut short at the end of the text',
    '#EXTINF:-1 tvg-logo="L" group-title="G",T\nhttp://h/1.ts\n#EXTINF:-1 group-titl="H",U\nhttp://h/2.ts\n#EXTI',
  ],
  [
    'group titles alike but for one letter, names of the runtime, numbers, met in turns and again',
    ['A mid ab', 'B mid ab', 'C mid ab', 'D mid ab', 'E mid ab', 'F mid ab', '__proto__', 'constructor', '123', 'A mid ab', 'F mid ab', '123', '']
      .map((g, i) => `#EXTINF:-1 group-title="${g}",E${i}\nhttp://h/movie/${i}.mkv\n`)
      .join(''),
  ],
  ['a web page', '<!doctype html>\n<html><body>\n<a href="x">y</a>\n</body></html>\n'],
  ['no comma on an #EXTINF line, one on the address after it', '#EXTINF:-1 tvg-name="N"\nhttp://h/3,4.ts\n'],
  ['a value left open, a quote on the address after it', '#EXTINF:-1 group-title="G,T\nhttp://h/k"v.ts\n'],
  ['no quote and no comma in the whole playlist', '#EXTM3U\n#EXTINF:-1 T\nhttp://h/1.ts\n#EXTINF:-1\nhttp://h/live/2.ts\n'],
  [
    'values left open before lines that hold quotes and commas',
    [
      '#EXTINF:-1 group-title="Films\nhttp://h/"a",b.ts',
      '#EXTINF:-1 group-title="G,T\nhttp://h/k="v".ts',
      '#EXTINF:-1 tvg-name="N"\nhttp://h/3,4.ts',
      '#EXTINF:-1 tvg-logo="L" group-title="G\nhttp://h/x,"y".mkv',
    ].join('\n') + '\n',
  ],
];

describe('the playlist reader gives what its previous version gave', () => {
  it.each(cases)('%s', (_name, text) => {
    const want = plain(previous.parseM3u(text));
    expect(plain(parseM3u(text))).toEqual(want);
    // Each size is compared with the older reader at the same size, so it is that reader's
    // handling of cuts that counts. Size 1 makes each break a piece of its own and builds each
    // line from single characters.
    for (const size of [1, 5, 64]) expect(plain(inTextPieces(M3uParser, text, size))).toEqual(plain(inTextPieces(previous.M3uParser, text, size)));
    // The mark in front makes the array at least 3 bytes long, so `bytes.length` is never a step
    // of 0, which would loop forever. A lone surrogate is encoded as U+FFFD here, so its address
    // and id differ from those of the text run; that is why the byte runs are not held against
    // `want`.
    const bytes = new Uint8Array(Buffer.from('\uFEFF' + text, 'utf8'));
    // With size 3 the first piece is exactly the byte-order mark, which must still be dropped once
    // joined to what follows. When the first line is also past the limit, the mark has to leave
    // the kept head as well, or the head would not start with "#" and the address after it would
    // not be dropped.
    for (const size of [3, 64, bytes.length]) expect(plain(inBytePieces(M3uParser, bytes, size))).toEqual(plain(inBytePieces(previous.M3uParser, bytes, size)));
  });

  it('on a generated playlist of every kind, with a few lines in Windows-1252', () => {
    const text = catalogPlaylist(generateCatalog({ films: 400, series: 60, live: 90, seasons: 2, episodes: 3 }), 'http://127.0.0.1:8080');
    expect(plain(parseM3u(text))).toEqual(plain(previous.parseM3u(text)));
    const bytes = Buffer.concat(text.split('\n').map((l, i) => Buffer.from(`${l}${i % 97 === 1 ? ' été' : ''}\n`, i % 97 === 1 ? 'latin1' : 'utf8')));
    // The piece size decides how far one bad line reaches: a whole stretch leaves the fast text
    // path for the byte path as soon as it holds one.
    for (const size of [1000, 65536]) expect(plain(inBytePieces(M3uParser, bytes, size))).toEqual(plain(inBytePieces(previous.M3uParser, bytes, size)));
  });

  it("on the benchmark's playlist and on the fakes' default one", () => {
    // the same catalog as bench/m3u.bench.ts: 135,000 entries
    const bench = generateCatalog({
      films: 100_000,
      series: 20_000,
      live: 15_000,
      seasons: 1,
      episodes: 1,
      vodCategories: 300,
      seriesCategories: 40,
      liveCategories: 60,
    });
    for (const cat of [bench, generateCatalog()]) {
      const text = catalogPlaylist(cat, 'http://127.0.0.1:8080');
      const got = parseM3u(text);
      const want = previous.parseM3u(text);
      // Equality alone would also pass if both readers lost the same entries, so the count is
      // checked against the catalog: 15,000 + 100,000 + 20,000 × 1 × 1 = 135,000 for the first
      // one. Items are pushed per entry, so a repeated address would not lower it.
      expect(Object.values(got.data.items).flat().length).toBe(cat.live.length + cat.vod.length + cat.series.length * cat.seasons * cat.episodesPerSeason);
      expect(plain(got)).toEqual(plain(want));
    }
  }, 120_000);

  it('on #EXTINF lines made at random from the pieces of attributes', () => {
    // The lone "e" and "o" end a name with the letters `takeAttr` tests first without being a name
    // it keeps, and "x" or "-" can lengthen a real name into another one. Quotes and "=" come both
    // apart and joined, giving values that are open, empty or without a name.
    const pieces = [' ', 'group-title', 'tvg-logo', 'tvg-name', 'tvg-id', 'x', '-', '=', '"', '="', ',', 'é', 'Séries', 'e', 'o', '\t'];
    let seed = 12345;
    // A linear congruential step modulo 2^32 from a fixed seed, so a failing line comes back on
    // the next run. The low 8 bits are dropped because they repeat with short periods. From 12345
    // the seed becomes 3554416254, shifted 13884438, so the first `next(14)` is 8.
    const next = (n: number) => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 8) % n;
    let text = '#EXTM3U\n';
    for (let i = 0; i < 3000; i++) {
      let line = '#EXTINF:-1 ';
      // Takes 0 to 13 pieces; with none the line keeps its trailing space and goes through the
      // trimming path.
      for (let k = next(14); k > 0; k--) line += pieces[next(pieces.length)];
      // Numbers start again at 2500, so the last 500 addresses can repeat earlier ones when prefix
      // and extension agree too: two items, one URL pair.
      text += `${line}\nhttp://h/${next(3) === 0 ? 'movie/' : ''}${i % 2500}.${['ts', 'mkv', 'mp4'][next(3)]}\n`;
    }
    expect(plain(parseM3u(text))).toEqual(plain(previous.parseM3u(text)));
  });

  it('keeps ids and URLs as a Map does: first places, last URLs, absent ids absent, looked at between additions', () => {
    const table = new UrlTable();
    const map = new Map<string, string>();
    // Before any addition the index has no slots, and `get` must return before it derives a mask
    // from their number.
    expect(table.get(m3uItemId('http://h/0'))).toBeUndefined();
    expect(table.size).toBe(0);
    // additions after a look: new ids, ids met before it and ids repeated within the new ones
    for (const [from, to] of [
      [0, 5000],
      [4500, 9000],
      [8990, 9010],
    ] as const) {
      for (let i = from; i < to; i++) {
        // The three rounds end with 4000, 4999 and 5009 ids. The first repeats 1000 ids within
        // itself; the second mixes known ids with 999 suffixed ones, and its 8500 listed pairs
        // push the slots from 32768 to 65536, so a filled index is rehashed; the third adds 10.
        const id = m3uItemId(`http://h/${i % 4000}-${i > 8000 ? i % 7 : ''}`);
        table.set(id, `u${i}`);
        map.set(id, `u${i}`);
      }
      // Reading `size` is the look that indexes this round's pairs; the next round then adds
      // behind an indexed part.
      expect(table.size).toBe(map.size);
      expect([...table]).toEqual([...map]);
      for (const id of map.keys()) expect(table.get(id)).toBe(map.get(id));
      for (const id of ['', 'x', 'm3u_', m3uItemId('http://h/absent'), [...map.keys()][0]!.slice(1)]) expect(table.get(id)).toBeUndefined();
    }
  });

  it('keeps ids of any other form as a Map does, beside and between ids of its own form', () => {
    const own = m3uItemId('http://h/own');
    // Each of these fails `idWords` by length, prefix or a character that is no lower-case hex
    // digit, so its text is kept in `named`. The "M3U_" and "é" variants share their last 8
    // characters and hence their hash, so only comparing the texts tells them apart.
    const others = [
      '',
      'x',
      'm3u_',
      own.toUpperCase(),
      'M3U_' + own.slice(4),
      'm3u_' + 'g'.repeat(14),
      own + '0',
      own.slice(0, -1),
      'm3u_' + own.slice(4, -1) + 'A',
      'é' + own.slice(1),
    ];
    const table = new UrlTable();
    const map = new Map<string, string>();
    // The repeats at the end must change URLs but not places: `own` stays first and ends with
    // "u16".
    const ids = [own, ...others, m3uItemId('http://h/2'), ...others.slice(0, 4), own];
    ids.forEach((id, i) => {
      table.set(id, `u${i}`);
      map.set(id, `u${i}`);
      // A look halfway indexes the first six pairs, so later repeats meet ids that are already
      // indexed.
      if (i === 5) expect(table.get(own)).toBe('u0');
    });
    expect(table.size).toBe(map.size);
    expect([...table]).toEqual([...map]);
    for (const id of map.keys()) expect(table.get(id)).toBe(map.get(id));
    for (const id of ['m3u_' + own.slice(4).toUpperCase(), m3uItemId('http://h/3'), 'y']) expect(table.get(id)).toBeUndefined();
  });

  it("makes the same ids as the runtime's digest, non-ASCII and lone surrogates included", () => {
    // Lengths 55 and 56 lie on either side of MD5's padding edge: 55 + 1 + 8 bytes fill one
    // 64-byte block, 56 need a second, and 119 exactly fill two. The last address encodes to more
    // than a mebibyte, two bytes per é.
    for (const url of [
      '',
      'http://h/1.ts',
      'http://h/é/日本/😀',
      'http://h/\uD800',
      'http://h/\uDC00x\uD83D',
      'x'.repeat(55),
      'x'.repeat(56),
      'y'.repeat(1000),
      'z'.repeat(119),
      'é'.repeat(40),
      'http://h/' + 'é'.repeat(M3U_MAX_LINE / 2),
    ]) {
      const want = createHash('md5').update(url, 'utf8').digest('hex');
      expect(md5Hex(url)).toBe(want);
      // 14 hex digits are the digest's first 7 bytes, the part a UrlTable keeps as numbers.
      expect(m3uItemId(url)).toBe('m3u_' + want.slice(0, 14));
    }
  });
});

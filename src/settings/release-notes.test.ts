/*
 * Checks the two pure parsers with tables of inputs, then the fetch against a fake backend. The
 * parser cases need no server. The fetch cases share one backend through env, with its log of
 * requests and its table of replies per language. Each therefore has to allow for what earlier
 * cases sent, and put back any reply it replaces.
 */
import { describe, expect, it } from 'vitest';
import { withBackendHost } from '../../test/harness/backend-host';
import { fetchReleaseNotes, noteLines, releaseEntryFromJson } from './release-notes';

// The release notes through a real host to the backend fake over HTTPS.

const env = withBackendHost();

describe('note lines', () => {
  it.each([
    ['two blanks, a bullet, two blanks and a text', '  •  Plus fluide', ['Plus fluide']],
    ['a dash is kept', '- Correctif', ['- Correctif']],
    ['a line holding only a bullet drops', '•', []],
    ['an empty line and a blank line drop', 'a\n\n   \nb', ['a', 'b']],
    ['only the first bullet of a line goes', '• a • b', ['a • b']],
    ['a bullet inside a line stays', 'x • y', ['x • y']],
    ['Windows line ends are trimmed', 'a\r\n• b\r', ['a', 'b']],
    ['no notes', '', []],
  ])('%s', (_n, notes, lines) => {
    expect(noteLines(notes)).toEqual(lines);
  });

  // A numeric version becomes text, a list given as notes becomes '', and input that isn't an
  // object gives an entry of empty texts instead of throwing.
  it.each([
    [
      { version: '1.2', date: 'hier', notes: 'x' },
      { version: '1.2', date: 'hier', notes: 'x' },
    ],
    [
      { version: 12, notes: ['x'] },
      { version: '12', date: '', notes: '' },
    ],
    ['text', { version: '', date: '', notes: '' }],
    [null, { version: '', date: '', notes: '' }],
  ])('an entry from %j', (j, entry) => {
    expect(releaseEntryFromJson(j)).toEqual(entry);
  });
});

describe('fetchReleaseNotes', () => {
  it('asks /changelog/ + the language code with the backend token and no user, and keeps the order served', async () => {
    // The log may already hold changelog requests, so this count is the index of the one sent
    // next.
    const before = env.backend.sent(/^\/changelog\//).length;
    const got = await fetchReleaseNotes('en');
    // Versions come through exactly as served: the second keeps its leading v.
    expect(got.map((e) => e.version)).toEqual(['1.4.2', 'v1.4.1']);
    expect(noteLines(got[0]!.notes)).toEqual(['Smoother playback', '- Fix: subtitles', 'New theme']);
    const req = env.backend.sent(/^\/changelog\//)[before]!;
    expect([req.path, req.headers['x-token'], req.headers['x-user']]).toEqual(['/changelog/en', env.backend.token, undefined]);
  });

  // Rows with undefined rely on the fake's own reply for that language; the others replace the one
  // for 'fr'.
  it.each([
    ['a language without notes (404)', 'nl', undefined],
    ['versions that is not a list', 'de', undefined],
    ['a server error', 'fr', { status: 500, body: { versions: [] } }],
    ['a reply that is not JSON', 'fr', { body: '<html>oops</html>', headers: { 'Content-Type': 'text/html' } }],
    ['a list at the top', 'fr', { body: [{ version: '1' }] }],
  ])('%s gives an empty list', async (_n, lang, reply) => {
    const kept = env.backend.changelog.replies.get('fr')!;
    if (reply) env.backend.changelog.replies.set('fr', reply);
    try {
      expect(await fetchReleaseNotes(lang)).toEqual([]);
    } finally {
      // In a finally block, so a failed expectation can't leave the broken reply to later cases.
      env.backend.changelog.replies.set('fr', kept);
    }
  });
});

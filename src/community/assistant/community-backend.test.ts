/*
 * Runs the chat and rank calls end to end: from the page's bridge client through a real test host
 * to a fake backend. Each test sets the reply the fake will give, makes the call, then checks both
 * the returned value and the request the backend recorded. One backend, host and page serve the
 * whole file, so a test sets the replies it depends on and reads the latest recorded request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendFake } from '../../../test/fixtures/backend/backend-fake';
import { CHAT_REPLIES, CommunityRoutes } from '../../../test/fixtures/backend/community-routes';
import { connectPagePlatform } from '../../../test/fixtures/backend/page-platform';
import { startTestHost } from '../../../test/harness/host';
import { fetchLeaderboard, fetchRankMe } from '../../core/backend/ranks-api';
import { CatalogItem, type CatalogEntry } from '../../model/catalog-item';
import { aiChat, aiSearchThrough, seasonRecapThrough } from './ai-chat';

// The chat endpoint and the rank reads through a real host and the page's bridge client.

let backend: BackendFake;
let t: Awaited<ReturnType<typeof startTestHost>>;
let page: Awaited<ReturnType<typeof connectPagePlatform>>;

// The order is fixed by what each step needs: the host is started with the backend's origin, token
// and roots file, and the page connects to the running host.
beforeAll(async () => {
  backend = await BackendFake.start();
  t = await startTestHost({ backendUrl: backend.origin, backendToken: backend.token, backendRoots: backend.rootsFile });
  page = await connectPagePlatform(t.host);
});
// Taken down in reverse, so the page and the host are closed before the backend they talk to.
afterAll(async () => {
  page.close();
  await t.stop();
  await backend.close();
});

const msgs = [
  { role: 'system' as const, content: 'S' },
  { role: 'user' as const, content: 'U' },
];

describe('aiChat', () => {
  it('posts the two messages with the budget and temperature 0.7, and reads the content', async () => {
    backend.community.chatReply = () => CHAT_REPLIES.numberedList(['Heat', '1917']);
    // The numbering and quotation marks come back untouched; aiChat does not parse the text, that
    // is left to its caller.
    expect(await aiChat(msgs, 300)).toBe('1. « Heat »\n2. « 1917 »');
    expect(backend.community.chats.at(-1)).toEqual({ messages: msgs, max_tokens: 300, temperature: 0.7 });
    const sent = backend.sent('/ai/chat').at(-1)!;
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers['x-user']).toBeUndefined();
  });

  it.each([
    ['an empty content', CHAT_REPLIES.empty],
    ['no content', CHAT_REPLIES.noContent],
    ['a server error', CHAT_REPLIES.serverError],
    ['a body that is not JSON', CHAT_REPLIES.notJson],
    ['a content that is no text', { body: { content: 42 } }],
    ['an answer that is a list', { body: ['x'] }],
  ])('gives none for %s', async (_n, reply) => {
    // Every reply here must end as null rather than as an exception, whether the status, the
    // body's shape or the content is at fault.
    backend.community.chatReply = () => reply;
    expect(await aiChat(msgs, 300)).toBeNull();
  });

  it('gives none when the backend stays silent past the time-out', async () => {
    backend.community.chatReply = () => CommunityRoutes.silence();
    // The third argument replaces the default of 60 seconds with 400 ms, which keeps the test
    // short.
    expect(await aiChat(msgs, 300, 400)).toBeNull();
  });
});

describe('the AI search and the season recap', () => {
  // Wraps a title as a catalog entry without variants, the form the screen's lookup returns.
  const entry = (id: string, name: string): CatalogEntry => ({ item: new CatalogItem({ kind: 'vod', id, name }), variants: [] });

  it('sends the query and the taste summary, and hands the answer to the screen', async () => {
    backend.community.chatReply = () => CHAT_REPLIES.numberedList(['Heat', 'Ronin']);
    let answerSeen = '';
    const search = aiSearchThrough(aiChat, async () => 'aime Action (3)');
    const found = await search({
      query: 'films de braquage',
      sourceId: 's',
      kind: 'vod',
      isAllowed: () => true,
      // Stores the raw answer for the check below, then turns each line into an entry.
      titlesFromAnswer: async (a) => ((answerSeen = a), a.split('\n').map((x, i) => entry(String(i), x))),
    });
    expect(found!.map((e) => e.item.name)).toEqual(['1. « Heat »', '2. « Ronin »']);
    expect(answerSeen).toBe('1. « Heat »\n2. « Ronin »');
    const body = backend.community.chats.at(-1)!;
    expect(body.max_tokens).toBe(300);
    expect(body.messages[0]!.content).toBe(
      "Tu réponds UNIQUEMENT par une liste de titres de films ou séries, un par ligne, sans numéro ni autre texte. Profil de goût de l'utilisateur (à privilégier en cas d'ambiguïté) : aime Action (3)",
    );
    expect(body.messages[1]!.content).toBe('Donne jusqu\'à 12 titres correspondant à : "films de braquage"');
  });

  it('gives none without an answer, and the system message alone without a taste', async () => {
    backend.community.chatReply = () => CHAT_REPLIES.serverError;
    const search = aiSearchThrough(aiChat, async () => null);
    let looked = false;
    // The lookup would set looked, so the flag staying false proves that a missing answer returns
    // before titlesFromAnswer is called.
    expect(await search({ query: 'abc', sourceId: 's', kind: 'vod', isAllowed: () => true, titlesFromAnswer: async () => ((looked = true), []) })).toBeNull();
    expect(looked).toBe(false);
    expect(backend.community.chats.at(-1)!.messages[0]!.content).not.toContain('Profil');
  });

  it('the recap sends at most 20 synopsis lines with its own prompt and budget', async () => {
    backend.community.chatReply = () => CHAT_REPLIES.text('Une saison douce.');
    // Thirty lines against a limit of 20, so the last ten must be left out.
    const lines = Array.from({ length: 30 }, (_, i) => `E${i + 1}: épisode ${i + 1}`);
    expect(await seasonRecapThrough(aiChat)('Dark', 1, lines)).toBe('Une saison douce.');
    const body = backend.community.chats.at(-1)!;
    expect(body.max_tokens).toBe(280);
    // The first line of the prompt is the instruction; the synopses follow, one per line.
    const user = body.messages[1]!.content.split('\n');
    expect(user[0]).toBe('Résumé de la saison 1 de "Dark" à partir de ces synopsis :');
    expect(user.slice(1)).toEqual(lines.slice(0, 20));
  });
});

describe('my rank and the leaderboard', () => {
  it('ask with the device id and the access token alone', async () => {
    // Covers three repairs at once: the entry that is no object is dropped, a missing name becomes
    // "Anonyme" and a missing me becomes false.
    backend.community.leaderboard = () => ({ body: { top: [{ name: 'Ana', points: 900 }, 'junk', { points: 620, me: true }] } });
    expect(await fetchRankMe('ab&cd')).toEqual({ points: 620, movies: 40, episodes: 44, rank: 12, total: 340 });
    expect(await fetchLeaderboard('ab&cd')).toEqual([
      { name: 'Ana', points: 900, me: false },
      { name: 'Anonyme', points: 620, me: true },
    ]);
    for (const path of ['/rank/me', '/rank/leaderboard']) {
      const r = backend.sent(path).at(-1)!;
      // The "&" must be escaped, or the id would end at "ab" and "cd" would be read as another
      // parameter.
      expect(r.rawPath).toBe(`${path}?device_id=ab%26cd`);
      // These reads carry no body and so no content type.
      expect(r.headers['content-type']).toBeUndefined();
    }
  });

  it.each([
    ['a server error', { status: 500, body: {} }],
    ['a body that is no object', { body: [1, 2] }],
  ])('give none for %s', async (_n, reply) => {
    // Both routes get the same bad reply, since both readers must answer null to it.
    backend.community.rankMe = () => reply;
    backend.community.leaderboard = () => reply;
    expect(await fetchRankMe('d')).toBeNull();
    expect(await fetchLeaderboard('d')).toBeNull();
  });
});

/*
 * Checks the support tickets from raw JSON up to the calls a page makes. The first group needs no
 * server: it feeds values to the id and ticket parsers, then to the thread and body builders. The
 * second starts a fake backend, a test host configured from it and a page platform connected to
 * that host, in this order because each needs the one before. Its single test changes the reply
 * statuses of that shared backend as it goes, so its steps depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendFake } from '../../../test/fixtures/backend/backend-fake';
import { connectPagePlatform, type PagePlatform } from '../../../test/fixtures/backend/page-platform';
import { startTestHost } from '../../../test/harness/host';
import { createTicket, listTickets, postTicketMessage, ticketFromJson, ticketIdOf } from '../../core/backend/tickets-api';
import { ticketBody, ticketThread } from './support-tickets';

describe('tickets as the backend gives them', () => {
  // Whole numbers pass, as numbers or as text with spaces around them; fractions, letters and a
  // missing value give null. Zero is a real id, so callers must compare with null and not test for
  // truth.
  it.each([
    [17, 17],
    ['17', 17],
    [' 17 ', 17],
    [17.5, null],
    ['17a', null],
    [undefined, null],
    [0, 0],
  ])('id %j reads %j', (v, want) => {
    expect(ticketIdOf(v)).toBe(want);
  });

  it('shows the request, then the messages, or the single reply when there are none', () => {
    // Both a reply and messages are present, and the old reply must not appear in the thread.
    const both = ticketFromJson({
      id: 1,
      body: 'it froze',
      reply: 'old reply',
      messages: [
        { body: 'try again', sender: 'support' },
        { body: 'ok', sender: 'user' },
      ],
    });
    expect(ticketThread(both).map((b) => [b.mine, b.text])).toEqual([
      [true, 'it froze'],
      [false, 'try again'],
      [true, 'ok'],
    ]);
    // An empty body makes no bubble, a missing id reads null and a missing status reads open.
    const single = ticketFromJson({ body: '', reply: 'hello' });
    expect(ticketThread(single)).toEqual([{ mine: false, label: '💬  Kavri', text: 'hello' }]);
    expect(single).toMatchObject({ id: null, status: 'open' });
  });

  it('a bug carries the journal after its separator; an empty journal or another kind adds nothing', () => {
    expect(ticketBody('bug', '  it froze ', 'line 1\nline 2')).toBe('it froze\n\n--- journal de session ---\nline 1\nline 2');
    expect(ticketBody('bug', 'it froze', '')).toBe('it froze');
    expect(ticketBody('idea', 'more films', 'line 1')).toBe('more films');
  });
});

describe('the ticket calls, through a real host', () => {
  let backend: BackendFake;
  let t: Awaited<ReturnType<typeof startTestHost>>;
  let page: PagePlatform;
  beforeAll(async () => {
    backend = await BackendFake.start();
    t = await startTestHost(backend.hostConfig());
    page = await connectPagePlatform(t.host);
  });
  // Closed in the reverse order of the start, so nothing loses the server it still talks to.
  afterAll(async () => {
    page.close();
    await t.stop();
    await backend.close();
  });

  it('creates, lists and replies; X-User only when signed in; 429 and other failures apart', async () => {
    const id = await createTicket({ subject: 's', body: 'b', kind: 'bug', app_version: '0.1.0+1', platform: 'linux' }, null);
    expect(id).toBe(41);
    expect(backend.upkeep.created[0]).toEqual({ subject: 's', body: 'b', kind: 'bug', app_version: '0.1.0+1', platform: 'linux' });
    expect(backend.upkeep.ticketHeaders.at(-1)).not.toHaveProperty('x-user');
    const list = await listTickets('user-9');
    expect(list.map((x) => x.id)).toEqual([41]);
    expect(backend.upkeep.ticketHeaders.at(-1)!['x-user']).toBe('user-9');
    expect(await postTicketMessage(41, 'more', 'user-9')).toBe('ok');
    backend.upkeep.replyStatus = 429;
    expect(await postTicketMessage(41, 'more', 'user-9')).toBe('toomany');
    backend.upkeep.replyStatus = 500;
    expect(await postTicketMessage(41, 'more', 'user-9')).toBe('error');
    backend.upkeep.createStatus = 500;
    expect(await createTicket({ subject: 's', body: 'b', kind: 'bug', app_version: '', platform: 'linux' }, null)).toBeNull();
    // The fault hits one request only. A failed listing resolves to an empty array and does not
    // throw.
    backend.fault('/tickets', { status: 500, times: 1 });
    expect(await listTickets(null)).toEqual([]);
  });
});

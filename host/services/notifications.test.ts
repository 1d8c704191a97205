/*
 * Checks the notice scheduler by what comes out of it: the notices the fake daemon receives, those
 * handed to an in-app list, and the JSON schedule file on disk. Most tests build their own
 * scheduler on a fresh file, while the buses and the daemon are shared by the whole run. The
 * daemon's list of received notices therefore keeps growing, and a test that counts deliveries
 * first notes its length. Restarts are played by stopping one scheduler and building another on
 * the same file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeNotifyDaemon, startSessionBus } from '../../test/fixtures/notifications/fake-notify-daemon';
import { DbusNotifier, MAX_PENDING_NOTICES, NoticeScheduler } from './notifications';

// The schedule against a real session bus (dbus-daemon) with a fake desktop notification service,
// on a clock the test moves.

let bus: Awaited<ReturnType<typeof startSessionBus>>;
let daemon: FakeNotifyDaemon;
/**
 * No daemon is started on this bus, so a connection can succeed while no notification service
 * answers.
 */
let emptyBus: Awaited<ReturnType<typeof startSessionBus>>;
/**
 * Date.UTC counts months from zero, so the 4 is May; the fixed instant keeps due times independent
 * of the day the tests run.
 */
const T0 = Date.UTC(2030, 4, 1, 18, 0);

// The daemon needs the address of a running bus, so the first bus has to be up before it starts.
beforeAll(async () => {
  bus = await startSessionBus();
  daemon = await FakeNotifyDaemon.start(bus.address);
  emptyBus = await startSessionBus();
});

// The optional calls cover a setup that failed halfway, when later variables are still undefined.
// The daemon goes before the bus it is connected to.
afterAll(async () => {
  await daemon?.stop();
  await bus?.stop();
  await emptyBus?.stop();
});

/**
 * The `support` folder is deliberately not created: only the outer temporary folder exists, so the
 * scheduler's first save has to make the rest of the path.
 */
function tmpFile(): string {
  return path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kavri-notify-')), 'support', 'notifications.json');
}

class Clock {
  constructor(public t: number) {}
  /**
   * An arrow field keeps its `this`, so the scheduler may call it detached from the clock.
   */
  now = () => this.t;
}

/**
 * Default values are evaluated at each call, so two schedulers never share a clock or an in-app
 * list by accident. An undefined address stands for a machine without a session bus.
 */
function scheduler(file: string, address: string | undefined, inApp: unknown[] = [], clock = new Clock(T0)) {
  return new NoticeScheduler(file, new DbusNotifier(address, '/icon.png'), (n) => inApp.push(n), clock);
}

/**
 * The `title` argument lands in the body, not in the notice's title: 'Film' gives 'Film — 20h30
 * sur Stade Un'. The hour in that text is fixed and unrelated to `at`.
 */
const reminder = (id: number, at: number, title = 'Journal de 20h') => ({
  id,
  channel: 'kavri_reminders',
  title: 'Ça commence bientôt 📺',
  body: `${title} — 20h30 sur Stade Un`,
  at,
});

describe('notice schedule on the session bus', () => {
  it('fires a reminder at its time, not before, and forgets it once shown', async () => {
    const file = tmpFile();
    const s = scheduler(file, bus.address);
    const at = T0 + 20 * 60_000;
    const before = daemon.received.length;
    expect(await s.schedule(reminder(2042, at))).toBe(true);
    expect(s.list()).toEqual([reminder(2042, at)]);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).pending).toEqual([reminder(2042, at)]);

    s.setNow(at - 1000);
    // Polling cannot prove that nothing arrived, so the scheduler's work is awaited before the
    // count is compared.
    await s.settled();
    expect(daemon.received.length).toBe(before);

    s.setNow(at);
    await expect.poll(() => daemon.received.length).toBe(before + 1);
    const got = daemon.received.at(-1)!;
    expect(got).toMatchObject({ appName: 'Kavri', summary: 'Ça commence bientôt 📺', body: 'Journal de 20h — 20h30 sur Stade Un', icon: '/icon.png' });
    expect(got.hints).toMatchObject({ category: 'kavri_reminders', 'desktop-entry': 'kavri' });
    expect(s.list()).toEqual([]);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).pending).toEqual([]);
    s.stop();
  });

  it('keeps the schedule across a restart of the host', async () => {
    const file = tmpFile();
    const first = scheduler(file, bus.address);
    const at = T0 + 3 * 3600_000;
    expect(await first.schedule(reminder(2100, at, 'Le Grand Débat'))).toBe(true);
    first.stop();

    const before = daemon.received.length;
    const second = scheduler(file, bus.address);
    expect(second.list()).toEqual([reminder(2100, at, 'Le Grand Débat')]);
    // Five seconds past the due time: a reminder that is already late must still be shown.
    second.setNow(at + 5000);
    await expect.poll(() => daemon.received.length).toBe(before + 1);
    expect(daemon.received.at(-1)!.body).toBe('Le Grand Débat — 20h30 sur Stade Un');
    second.stop();
  });

  it('one id keeps one entry, and a second notice with that id replaces the shown one', async () => {
    const file = tmpFile();
    const s = scheduler(file, bus.address);
    await s.schedule(reminder(2007, T0 + 60_000));
    await s.schedule(reminder(2007, T0 + 120_000, 'Film'));
    // Same time and text as the entry above but another id, so it has to stay separate: the id
    // alone decides what is replaced.
    await s.schedule(reminder(3007, T0 + 120_000, 'Film'));
    expect(s.list().map((n) => [n.id, n.at])).toEqual([
      [2007, T0 + 120_000],
      [3007, T0 + 120_000],
    ]);
    const before = daemon.received.length;
    expect(await s.post({ id: 4001, channel: 'kavri_recordings', title: 'Enregistrement terminé ⏺', body: 'A' })).toBe(true);
    expect(await s.post({ id: 4001, channel: 'kavri_recordings', title: 'Enregistrement terminé ⏺', body: 'B' })).toBe(true);
    const [a, b] = daemon.received.slice(before);
    expect(a!.replacesId).toBe(0);
    // The replacement names the id the daemon gave the first notice, not the app's own 4001; the 0
    // before it means nothing is replaced.
    expect(b!.replacesId).toBe(a!.id);
    s.stop();
  });

  it.each([
    ['reads markup', ['body', 'body-markup'], 'Les &lt;b&gt;Experts&lt;/b&gt; &amp; Co — 20h30 sur Stade Un'],
    ['shows plain text', ['body'], 'Les <b>Experts</b> & Co — 20h30 sur Stade Un'],
  ])('a guide title reaches a service that %s as plain text', async (_name, caps, body) => {
    daemon.capabilities = caps;
    const s = scheduler(tmpFile(), bus.address);
    const before = daemon.received.length;
    expect(await s.post({ id: 2999, channel: 'kavri_reminders', title: 'Ça commence bientôt 📺', body: 'Les <b>Experts</b> & Co — 20h30 sur Stade Un' })).toBe(
      true,
    );
    expect(daemon.received.slice(before).map((n) => n.body)).toEqual([body]);
    daemon.capabilities = ['body'];
    s.stop();
  });

  it('a malformed notice from the page is refused', async () => {
    const inApp: unknown[] = [];
    const s = scheduler(tmpFile(), bus.address, inApp);
    // The cast gets the wrong shape past the type checker, as a page's message would. NaN below
    // needs none, since its type is number.
    expect(await s.post({ id: 'x', title: 1 } as never)).toBe(false);
    expect(await s.schedule({ id: 2001, channel: 'c', title: 't', body: 'b', at: Number.NaN })).toBe(false);
    // A malformed notice is dropped altogether, unlike a valid one the desktop cannot take, which
    // also returns false but shows in the app.
    expect(inApp).toEqual([]);
    s.stop();
  });

  // Addresses are functions because this table is built while tests are collected, before
  // `beforeAll` has assigned `emptyBus`.
  it.each([
    ['no session bus at all', () => undefined],
    ['a bus where no notification service answers', () => emptyBus.address],
  ])('%s: scheduling is refused and a notice due now shows in the app', async (_name, address) => {
    const inApp: unknown[] = [];
    const file = tmpFile();
    const s = scheduler(file, address(), inApp);
    expect(await s.status()).toEqual({ desktop: false });
    expect(await s.schedule(reminder(2001, T0 + 60_000))).toBe(false);
    expect(s.list()).toEqual([]);
    expect(fs.existsSync(file)).toBe(false);
    const notice = { id: 4002, channel: 'kavri_recordings', title: 'Enregistrement terminé ⏺', body: 'X' };
    expect(await s.post(notice)).toBe(false);
    expect(inApp).toEqual([notice]);
    s.stop();
  });

  it('a due notice whose desktop service went away is shown in the app', async () => {
    const file = tmpFile();
    const s = scheduler(file, bus.address);
    await s.schedule(reminder(2555, T0 + 60_000));
    // The reminder was accepted while a service answered; the next scheduler inherits it from the
    // file on a bus without one, too late to refuse it.
    s.stop();
    const inApp: unknown[] = [];
    const later = scheduler(file, emptyBus.address, inApp);
    later.setNow(T0 + 60_000);
    await expect.poll(() => inApp.length).toBe(1);
    expect(inApp[0]).toMatchObject({ id: 2555, channel: 'kavri_reminders' });
    later.stop();
  });

  it.each([['not json'], [JSON.stringify({ pending: 'x' })], [JSON.stringify({ pending: [{ id: 'a' }, reminder(2003, T0)] })]])(
    'an unreadable schedule file keeps only its sound entries: %s',
    (text) => {
      const file = tmpFile();
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, text);
      const s = scheduler(file, undefined);
      expect(s.list()).toEqual(text.includes('2003') ? [reminder(2003, T0)] : []);
      s.stop();
    },
  );
});

describe('the schedule is bounded', () => {
  it('refuses a new notice past the cap with its kind, still replaces a waiting one, and takes one again once one has fired', async () => {
    const file = tmpFile();
    const s = scheduler(file, bus.address);
    // Ids and times rise together: 2000 is due after one minute, 2001 after two, and so on up to
    // the cap.
    for (let i = 0; i < MAX_PENDING_NOTICES; i++) expect(await s.schedule(reminder(2000 + i, T0 + (i + 1) * 60_000))).toBe(true);
    await expect(s.schedule(reminder(3999, T0 + 60_000))).rejects.toMatchObject({ kind: 'limit' });
    // Replacing 2001 adds no entry, so it passes at the cap. It also moves to minute 90, leaving
    // 2000 as the only one due at minute one.
    expect(await s.schedule(reminder(2001, T0 + 90 * 60_000, 'Autre'))).toBe(true);
    expect(s.list()).toHaveLength(MAX_PENDING_NOTICES);
    s.setNow(T0 + 60_000);
    await expect.poll(() => s.list().length).toBe(MAX_PENDING_NOTICES - 1);
    expect(await s.schedule(reminder(3999, T0 + 60 * 60_000))).toBe(true);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).pending).toHaveLength(MAX_PENDING_NOTICES);
    s.stop();
  });
});

describe('notice texts from a source reach the desktop clean', () => {
  // Each kind of character has its own outcome: CR LF and the tab each end as one blank, NUL and
  // the direction marks vanish, and the escape character goes while its printable rest, `[31m`,
  // stays.
  const dirty = {
    id: 2996,
    channel: 'kavri_reminders',
    title: 'Ça commence\r\nbientôt\u0000 \u202Eeliforp\u202C <i>📺</i>',
    body: 'Les <b>Experts</b> & Co\u001b[31m\t— 20h30\u2066 sur\u2069 Stade\u0085 Un\u0007',
  };
  it.each([
    [
      'reads markup',
      ['body', 'body-markup'],
      'Ça commence bientôt eliforp &lt;i&gt;📺&lt;/i&gt;',
      'Les &lt;b&gt;Experts&lt;/b&gt; &amp; Co[31m — 20h30 sur Stade Un',
    ],
    ['shows plain text', ['body'], 'Ça commence bientôt eliforp <i>📺</i>', 'Les <b>Experts</b> & Co[31m — 20h30 sur Stade Un'],
  ])('to a service that %s: no control or bidi override, line breaks as blanks, markup escaped', async (_name, caps, summary, body) => {
    daemon.capabilities = caps;
    const inApp: unknown[] = [];
    const s = scheduler(tmpFile(), bus.address, inApp);
    const before = daemon.received.length;
    // The daemon is shared, so its capabilities are restored even when an expectation fails.
    try {
      expect(await s.post(dirty)).toBe(true);
      expect(daemon.received.slice(before).map((n) => [n.summary, n.body])).toEqual([[summary, body]]);
      expect(inApp).toEqual([]);
    } finally {
      daemon.capabilities = ['body'];
      s.stop();
    }
  });

  it('a notice the desktop cannot show comes to the app, cleaned the same way', async () => {
    const inApp: unknown[] = [];
    const s = scheduler(tmpFile(), emptyBus.address, inApp);
    expect(await s.post(dirty)).toBe(false);
    // Markup stays unescaped here, since escaping is only for a desktop service that reads markup.
    expect(inApp).toEqual([{ ...dirty, title: 'Ça commence bientôt eliforp <i>📺</i>', body: 'Les <b>Experts</b> & Co[31m — 20h30 sur Stade Un' }]);
    s.stop();
  });
});

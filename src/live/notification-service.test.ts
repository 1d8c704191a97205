/*
 * Checks the pure builders of notification ids, texts and fire times, then the service that passes
 * their results to a host port. Times are built in a fixed time zone and measured against a fixed
 * `NOW`, so expected values are exact to the millisecond. The service tests use a fake port that
 * records what it receives, and single methods are overridden to make the host refuse or fail.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { NoticePort } from '../platform/notifications';
import type { LocalNotice } from '../platform/types';
import {
  NotificationService,
  noticeHash,
  programmeReminder,
  programmeReminderBody,
  programmeReminderId,
  recordingNotice,
  releaseReminder,
  releaseReminderId,
} from './notification-service';

const savedTz = process.env.TZ;
// Has to come before `NOW` and the `it.each` tables, which are computed while the file loads; a
// `beforeAll` hook would run too late.
process.env.TZ = 'Europe/Paris';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/**
 * Takes months from 1 to 12, while the bare `new Date(2025, 2, 14)` calls in the tables count from
 * 0; both mean March.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();
const NOW = local(2025, 3, 14, 15, 0);

describe('notification ids, texts and fire times', () => {
  // The reminder is wanted 10 minutes before the start. For 15:10 that is 15:00, equal to now and
  // so not late; for 15:03 it is 14:53, already past, and becomes now plus 5 seconds.
  it.each([
    ['a programme an hour away fires 10 minutes before', local(2025, 3, 14, 16, 0), local(2025, 3, 14, 15, 50)],
    ['one starting in 10 minutes fires now', local(2025, 3, 14, 15, 10), NOW],
    ['one starting in 3 minutes fires 5 s from now', local(2025, 3, 14, 15, 3), NOW + 5000],
    ['one that has started fires 5 s from now', local(2025, 3, 14, 14, 0), NOW + 5000],
  ])('programme reminder: %s', (_name, start, at) => {
    expect(programmeReminder('Journal', 'Stade Un', start, NOW).at).toBe(at);
  });

  // Only the calendar day of the date counts, so 23:59 on 2 June still gives 10:00 that day. At
  // 15:00 the 10:00 of the same day has passed, hence the 5 seconds.
  it.each([
    ['today, asked in the afternoon', new Date(2025, 2, 14), NOW, NOW + 5000],
    ['today, asked at 08:00', new Date(2025, 2, 14), local(2025, 3, 14, 8, 0), local(2025, 3, 14, 10, 0)],
    ['a later day, at 10:00 local time (summer time by then)', new Date(2025, 5, 2, 23, 59), NOW, local(2025, 6, 2, 10, 0)],
    ['a day gone by', new Date(2024, 0, 1), NOW, NOW + 5000],
  ])('release reminder: %s', (_name, date, now, at) => {
    expect(releaseReminder('Alpha', date, now).at).toBe(at);
  });

  // The hour stays unpadded while the minutes take two digits, as in 9h00 and 8h05.
  it.each([
    [local(2025, 3, 14, 20, 30), 'Journal — 20h30 sur Stade Un'],
    [local(2025, 3, 14, 9, 0), 'Journal — 9h00 sur Stade Un'],
    [local(2025, 3, 14, 8, 5), 'Journal — 8h05 sur Stade Un'],
  ])('the reminder body at %s', (start, body) => {
    expect(programmeReminderBody('Journal', start, 'Stade Un')).toBe(body);
  });

  it('texts and ranges of the three kinds', () => {
    const start = local(2025, 3, 14, 20, 30);
    expect(programmeReminder('Journal', 'Stade Un', start, NOW)).toMatchObject({ channel: 'kavri_reminders', title: 'Ça commence bientôt 📺' });
    expect(releaseReminder('Alpha', new Date(2025, 2, 20), NOW)).toMatchObject({
      id: releaseReminderId('Alpha'),
      channel: 'kavri_releases',
      title: "Ça sort aujourd'hui 🎬",
      body: "« Alpha » sort aujourd'hui — cherche-le dans ton catalogue.",
    });
    expect(recordingNotice('Stade Un · Journal')).toMatchObject({
      channel: 'kavri_recordings',
      title: 'Enregistrement terminé ⏺',
      body: 'Stade Un · Journal —  · dans Téléchargements → Enregistrements',
    });
    // Each kind has its own block of 1000 ids, so a reminder of one kind cannot replace one of
    // another kind. The empty title must stay inside its block too.
    for (const t of ['Journal', 'Film', 'Météo à la une', '']) {
      expect(programmeReminderId('Stade Un', t, start)).toBeGreaterThanOrEqual(2000);
      expect(programmeReminderId('Stade Un', t, start)).toBeLessThan(3000);
      expect(releaseReminderId(t)).toBeGreaterThanOrEqual(3000);
      expect(releaseReminderId(t)).toBeLessThan(4000);
      expect(recordingNotice(t).id).toBeGreaterThanOrEqual(4000);
      expect(recordingNotice(t).id).toBeLessThan(5000);
      expect(noticeHash(t)).toBe(noticeHash(t));
    }
  });

  it('two airings of one title keep two reminders; asking again for one airing replaces it', () => {
    // `a` and `b` differ only in the start, `b` and `c` only in the channel, so leaving either out
    // of the hashed text makes two ids equal.
    const a = programmeReminderId('Stade Un', 'Journal', local(2025, 3, 14, 13, 0));
    const b = programmeReminderId('Stade Un', 'Journal', local(2025, 3, 14, 20, 0));
    const c = programmeReminderId('Canal Deux', 'Journal', local(2025, 3, 14, 20, 0));
    expect(new Set([a, b, c]).size).toBe(3);
    expect(programmeReminderId('Stade Un', 'Journal', local(2025, 3, 14, 13, 0))).toBe(a);
  });
});

/**
 * `o` is spread last so that a test can replace any method; the arrays keep recording for the
 * methods left in place.
 */
function fakePort(o: Partial<NoticePort> = {}): NoticePort & { scheduled: (LocalNotice & { at: number })[]; posted: LocalNotice[] } {
  const scheduled: (LocalNotice & { at: number })[] = [];
  const posted: LocalNotice[] = [];
  return {
    scheduled,
    posted,
    status: async () => ({ desktop: true }),
    // The comma expression records the notice and then answers true, as a host that accepted it.
    schedule: async (n) => (scheduled.push(n), true),
    post: async (n) => (posted.push(n), true),
    onInApp: () => () => {},
    ...o,
  };
}

describe('NotificationService', () => {
  it('schedules through the host and answers what it says', async () => {
    const port = fakePort();
    const s = new NotificationService(
      () => port,
      () => NOW,
    );
    expect(await s.scheduleProgrammeReminder('Journal', 'Stade Un', local(2025, 3, 14, 20, 30))).toBe(true);
    // Full equality, fire time included, works because the service is given the same fixed clock.
    expect(port.scheduled).toEqual([programmeReminder('Journal', 'Stade Un', local(2025, 3, 14, 20, 30), NOW)]);
    await s.notifyRecordingFinished('Stade Un');
    expect(port.posted).toEqual([recordingNotice('Stade Un')]);
  });

  // A host that answers false and a host that rejects must look the same to the caller: false,
  // with no exception.
  it.each([
    ['no desktop notification service (the permission answer)', { schedule: async () => false }],
    ['a scheduling error', { schedule: async () => Promise.reject(new Error('disk full')) }],
  ])('%s gives false', async (_name, o) => {
    const s = new NotificationService(
      () => fakePort(o),
      () => NOW,
    );
    expect(await s.scheduleProgrammeReminder('Journal', 'Stade Un', NOW + 3600_000)).toBe(false);
    expect(await s.scheduleReleaseReminder('Alpha', new Date(2025, 5, 1))).toBe(false);
  });

  it('a set-up that fails gives false and is tried again by the next call', async () => {
    // Rejects the first time and answers from then on.
    const status = vi.fn<NoticePort['status']>().mockRejectedValueOnce(new Error('no bridge')).mockResolvedValue({ desktop: true });
    const port = fakePort({ status });
    const s = new NotificationService(
      () => port,
      () => NOW,
    );
    expect(await s.scheduleProgrammeReminder('Journal', 'Stade Un', NOW + 3600_000)).toBe(false);
    expect(port.scheduled).toEqual([]);
    await s.notifyRecordingFinished('X');
    expect(port.posted).toHaveLength(1);
    expect(await s.scheduleReleaseReminder('Alpha', new Date(2025, 5, 1))).toBe(true);
    // Three service calls but two status requests: the first failed, the second completed the
    // set-up, and the third found it done.
    expect(status).toHaveBeenCalledTimes(2);
  });
});

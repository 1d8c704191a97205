import fs from 'node:fs';
import dbus from 'dbus-next';
import type { LocalNotice, NoticeState } from '../../src/platform/types';
import { atomicWriteSync } from './files';
import { LimitError } from './limit-error';

// Local notifications: a schedule kept in the support directory (so reminders survive a restart),
// shown through the desktop's notification service on the session bus. When no such service
// answers at the moment one is due, the app's own notice shows it instead.

const SERVICE = 'org.freedesktop.Notifications';
const OBJECT = '/org/freedesktop/Notifications';
const ANSWER_MS = 3000;
/** Notices waiting at once: far more reminders than a viewer sets, and each change rewrites the file. */
export const MAX_PENDING_NOTICES = 256;
/** setTimeout's longest delay; a reminder further away is armed again when this one ends. */
const MAX_DELAY_MS = 2 ** 31 - 1;

/** Where a notice is shown: the desktop's notification service, when one answers. */
export interface DesktopNotifier {
  /** The service answers on the bus. */
  available(): Promise<boolean>;
  /** Shows a notice, replacing the one this app showed under the same id; false when it could not. */
  show(n: LocalNotice): Promise<boolean>;
  close(): void;
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('no answer')), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}

/** The freedesktop notification service on the session bus at `address` (none: no desktop). */
export class DbusNotifier implements DesktopNotifier {
  private bus: dbus.MessageBus | null = null;
  /** The service's own id of each of our notices, so that a second one replaces the first. */
  private shownIds = new Map<number, number>();
  /** Whether the service reads markup in bodies (asked once per connection). */
  private markup: Promise<boolean> | null = null;

  constructor(
    private readonly address: string | undefined,
    private readonly icon: string,
  ) {}

  private connect(): dbus.MessageBus | null {
    if (!this.address) return null;
    if (!this.bus) {
      const bus = dbus.sessionBus({ busAddress: this.address });
      // a bus that goes away must not take the host with it: the next call connects again
      bus.on('error', () => {
        if (this.bus === bus) this.bus = null;
      });
      this.bus = bus;
    }
    return this.bus;
  }

  private async call(member: string, signature?: string, body?: unknown[]): Promise<dbus.Message | null> {
    const bus = this.connect();
    if (!bus) throw new Error('no session bus');
    try {
      return await withTimeout(bus.call(new dbus.Message({ destination: SERVICE, path: OBJECT, interface: SERVICE, member, signature, body })), ANSWER_MS);
    } catch (e) {
      // a dead connection is dropped; a service that is merely absent keeps it
      if (!(e instanceof dbus.DBusError)) this.drop();
      throw e;
    }
  }

  private drop(): void {
    const bus = this.bus;
    this.bus = null;
    this.markup = null;
    try {
      bus?.disconnect();
    } catch {
      // already gone
    }
  }

  async available(): Promise<boolean> {
    try {
      await this.call('GetServerInformation');
      return true;
    } catch {
      return false;
    }
  }

  private readsMarkup(): Promise<boolean> {
    this.markup ??= this.call('GetCapabilities').then(
      (r) => Array.isArray(r?.body?.[0]) && (r.body[0] as unknown[]).includes('body-markup'),
      () => false,
    );
    return this.markup;
  }

  async show(n: LocalNotice): Promise<boolean> {
    // titles come from the source's guide: a service that reads markup gets them as plain text
    const markup = await this.readsMarkup();
    const summary = markup ? escapeMarkup(n.title) : n.title;
    const body = markup ? escapeMarkup(n.body) : n.body;
    const hints = {
      urgency: new dbus.Variant('y', 1),
      'desktop-entry': new dbus.Variant('s', 'kavri'),
      category: new dbus.Variant('s', n.channel),
    };
    try {
      const reply = await this.call('Notify', 'susssasa{sv}i', ['Kavri', this.shownIds.get(n.id) ?? 0, this.icon, summary, body, [], hints, -1]);
      const given = Number(reply?.body?.[0]);
      if (Number.isFinite(given) && given > 0) this.shownIds.set(n.id, given);
      return true;
    } catch {
      return false;
    }
  }

  close(): void {
    this.drop();
  }
}

// eslint-disable-next-line no-control-regex -- finding them is the point
const LINE_BREAKS = /[\r\n\t]+/g;
// C0 and C1 controls, DEL, and the bidi embeddings, overrides and isolates that reorder what follows
// eslint-disable-next-line no-control-regex -- finding them is the point
const HIDDEN = /[\u0000-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/g;

/** A notice's text as one line with nothing that hides or reorders what it says. */
export function cleanNoticeText(text: string): string {
  return text.replace(LINE_BREAKS, ' ').replace(HIDDEN, '').trim();
}

export function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export interface NoticeClock {
  now(): number;
}

function isShownNotice(v: unknown): v is LocalNotice {
  const o = v as Record<string, unknown> | null;
  return !!o && typeof o === 'object' && Number.isInteger(o.id) && typeof o.title === 'string' && typeof o.body === 'string' && typeof o.channel === 'string';
}

function isNotice(v: unknown): v is LocalNotice & { at: number } {
  const at = (v as { at?: unknown } | null)?.at;
  return isShownNotice(v) && typeof at === 'number' && Number.isFinite(at);
}

/** The schedule: what is due when, persisted, and fired in time order. */
export class NoticeScheduler {
  private pending: (LocalNotice & { at: number })[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private offset = 0;
  private firing: Promise<void> = Promise.resolve();

  constructor(
    private readonly file: string,
    private readonly desktop: DesktopNotifier,
    /** Shows a notice in the app itself (no desktop service answered). */
    private readonly inApp: (n: LocalNotice) => void,
    private readonly clock: NoticeClock = { now: () => Date.now() },
    private readonly log: (message: string) => void = () => {},
  ) {
    this.pending = this.read();
    this.arm();
  }

  now(): number {
    return this.clock.now() + this.offset;
  }

  /** Moves this scheduler's clock (test runs only): what became due fires. */
  setNow(at: number): void {
    this.offset = at - this.clock.now();
    this.arm();
  }

  private read(): (LocalNotice & { at: number })[] {
    try {
      const v = JSON.parse(fs.readFileSync(this.file, 'utf8')) as { pending?: unknown };
      return Array.isArray(v?.pending) ? v.pending.filter(isNotice) : [];
    } catch {
      return [];
    }
  }

  private write(): void {
    try {
      atomicWriteSync(this.file, JSON.stringify({ v: 1, pending: this.pending }), 0o600);
    } catch (e) {
      this.log(`schedule not saved: ${(e as Error).message}`);
    }
  }

  async status(): Promise<NoticeState> {
    return { desktop: await this.desktop.available() };
  }

  list(): (LocalNotice & { at: number })[] {
    return this.pending.map((n) => ({ ...n }));
  }

  /**
   * Keeps a notice for `at` (epoch ms), replacing a pending one with the same id. False, and nothing
   * kept, when no desktop service answers: the user would never see it. A new id past
   * MAX_PENDING_NOTICES is refused with a LimitError.
   */
  async schedule(n: LocalNotice & { at: number }): Promise<boolean> {
    if (this.stopped || !isNotice(n)) return false;
    if (!(await this.desktop.available())) return false;
    if (this.pending.length >= MAX_PENDING_NOTICES && !this.pending.some((p) => p.id === n.id)) {
      throw new LimitError(`too many notices waiting (${MAX_PENDING_NOTICES})`);
    }
    const entry = { id: n.id, channel: n.channel, title: n.title, body: n.body, at: n.at };
    this.pending = [...this.pending.filter((p) => p.id !== n.id), entry];
    this.write();
    this.arm();
    return true;
  }

  /** Shows a notice now: on the desktop, else in the app. True when the desktop showed it. */
  async post(notice: LocalNotice): Promise<boolean> {
    if (!isShownNotice(notice)) return false;
    const n = { ...notice, title: cleanNoticeText(notice.title), body: cleanNoticeText(notice.body) };
    if (await this.desktop.show(n)) return true;
    this.inApp(n);
    return false;
  }

  private arm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.stopped || this.pending.length === 0) return;
    const next = Math.min(...this.pending.map((p) => p.at));
    const wait = Math.max(0, Math.min(MAX_DELAY_MS, next - this.now()));
    this.timer = setTimeout(() => {
      this.timer = null;
      this.firing = this.firing.then(() => this.fireDue());
    }, wait);
    this.timer.unref?.();
  }

  private async fireDue(): Promise<void> {
    if (this.stopped) return;
    const now = this.now();
    const due = this.pending.filter((p) => p.at <= now).sort((a, b) => a.at - b.at);
    if (due.length > 0) {
      this.pending = this.pending.filter((p) => !due.includes(p));
      this.write();
      for (const n of due) await this.post({ id: n.id, channel: n.channel, title: n.title, body: n.body });
    }
    this.arm();
  }

  /** Waits for notices being shown (tests). */
  settled(): Promise<void> {
    return this.firing;
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.desktop.close();
  }
}

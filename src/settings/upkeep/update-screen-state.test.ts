/*
 * Drives UpdateScreenState with an installer fed by hand and vitest's fake clock, so waits of
 * minutes pass at once. A case starts an attempt, lets pending promises settle, emits statuses and
 * then reads the state's fields and the logged events. Statuses go to the newest attempt's feed,
 * so the clock has to pass a retry delay before the next attempt can be fed. The progress helpers
 * are checked on their own, without a state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InstallerEvent, InstallerService, InstallerStatus } from '../../platform/installer';
import { downloadText, PACKAGE_MANAGER_VALUE, progressOf, UpdateScreenState } from './update-screen-state';

/** An installer whose attempts the test drives: each start gets its own status feed. */
function scriptedInstaller() {
  // Grows by one for each start, so its length tells how many attempts reached the installer.
  const attempts: ((e: InstallerEvent) => void)[] = [];
  const service: InstallerService = {
    canInstall: async () => true,
    start: async (_url, _sha, onEvent) => {
      attempts.push(onEvent);
      // Stopping does nothing here, so a feed can still be called after its attempt ended;
      // dropping such late statuses is left to the state under test.
      return () => {};
    },
  };
  const emit = (status: InstallerStatus, value = '') => attempts.at(-1)!({ status, value });
  return { service, attempts, emit };
}

function screen() {
  const inst = scriptedInstaller();
  const events: [string, Record<string, unknown>][] = [];
  const state = new UpdateScreenState(
    { url: 'https://b/a.apk', build: 2, version: '0.2.0', sha256: 'a'.repeat(64) },
    { installer: inst.service, logEvent: (n, p) => events.push([n, p]) },
  );
  return { state, events, ...inst };
}

/**
 * Advancing by 0 ms also runs waiting promise callbacks, so the stop function is stored before the
 * first status is emitted.
 */
const started = async () => {
  // the installer's start answers after a turn
  await vi.advanceTimersByTimeAsync(0);
};

describe('the update screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['37.6', 0.376, 'Téléchargement… 38%'],
    [undefined, 0, 'Téléchargement… 0%'],
    ['abc', 0, 'Téléchargement… 0%'],
    ['130', 1, 'Téléchargement… 100%'],
  ])('progress %s reads %s, shown as %s', (value, p, text) => {
    expect(progressOf(value)).toBe(p);
    expect(downloadText(progressOf(value))).toBe(text);
  });

  it('retries a download error twice, then installs on the third try', async () => {
    const s = screen();
    s.state.startUpdate();
    await started();
    s.emit('download_error');
    await vi.advanceTimersByTimeAsync(900);
    s.emit('download_error');
    // The second delay is 2 × 900 = 1800 ms: at 1799 ms there are still two attempts, and the next
    // millisecond starts the third.
    await vi.advanceTimersByTimeAsync(1799);
    expect(s.attempts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    s.emit('installing');
    // A single update_start covers the whole series, because automatic restarts find attempts
    // above 0. The last try is 3: two retries used, plus one.
    expect(s.events).toEqual([
      ['update_start', { to: 2, ver: '0.2.0' }],
      ['update_retry', { to: 2, reason: 'download_error', try: 1 }],
      ['update_retry', { to: 2, reason: 'download_error', try: 2 }],
      ['update_installing', { to: 2, try: 3 }],
    ]);
    expect(s.state.phase).toBe('installing');
  });

  it('fails finally on the third error in a row, and "Réessayer" starts a new series', async () => {
    const s = screen();
    s.state.startUpdate();
    for (let i = 0; i < 3; i++) {
      // 2000 ms outlasts both retry delays (900 and 1800), so each pass emits into a fresh
      // attempt; in the first pass it only lets the start settle.
      await vi.advanceTimersByTimeAsync(2000);
      s.emit('checksum_error');
    }
    expect(s.state.phase).toBe('error');
    expect(s.state.errorText).toBe('Fichier de mise à jour corrompu. Réessaie.');
    expect(s.events.at(-1)).toEqual(['update_fail', { to: 2, reason: 'checksum_error', tries: 3 }]);
    // The final failure put attempts back to 0, which is why this press logs update_start again.
    s.state.startUpdate();
    expect(s.events.at(-1)).toEqual(['update_start', { to: 2, ver: '0.2.0' }]);
  });

  it.each([
    ['permission', '', 'permission', 'Autorise « Installer des applications inconnues » pour Kavri, puis réessaie.'],
    [
      'install_error',
      '',
      'install_error',
      "L'installation a été refusée. Autorise Kavri à installer des applications (Paramètres → Applications inconnues), puis réessaie.",
    ],
    ['install_error', PACKAGE_MANAGER_VALUE, 'install_error', 'Cet appareil installe ses mises à jour avec son gestionnaire de paquets.'],
  ] as const)('%s (%s) fails at once, without a retry', async (status, value, reason, text) => {
    const s = screen();
    s.state.startUpdate();
    await started();
    s.emit(status, value);
    expect(s.events.at(-1)).toEqual(['update_fail', { to: 2, reason, tries: 1 }]);
    expect(s.state).toMatchObject({ phase: 'error', errorText: text, failedOnce: true, attempts: 0 });
    // Longer than any retry delay, so a count still at one shows that no retry was scheduled.
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.attempts).toHaveLength(1);
  });

  it('waits 180 s for the system, restarted by each installing status; done stops the wait', async () => {
    const s = screen();
    s.state.startUpdate();
    await started();
    s.emit('installing');
    await vi.advanceTimersByTimeAsync(179_000);
    s.emit('installing');
    // 358 s have passed since the first installing status but only 179 s since the second, so the
    // wait still has one second to run.
    await vi.advanceTimersByTimeAsync(179_000);
    expect(s.state.phase).toBe('installing');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(s.state.phase).toBe('error');
    expect(s.events.at(-1)).toEqual(['update_fail', { to: 2, reason: 'install_stalled', tries: 1 }]);

    const d = screen();
    d.state.startUpdate();
    await started();
    d.emit('installing');
    d.emit('done');
    // More than twice the 180 s limit: a wait left armed after done would have failed by now.
    await vi.advanceTimersByTimeAsync(400_000);
    expect(d.state.phase).toBe('installing');
    expect(d.events.map((e) => e[0])).not.toContain('update_fail');
  });

  it('ignores the button while busy; cancelled goes back to idle with the attempts kept', async () => {
    const s = screen();
    s.state.startUpdate();
    await started();
    s.state.startUpdate();
    expect(s.attempts).toHaveLength(1);
    s.emit('internal_error');
    await vi.advanceTimersByTimeAsync(900);
    s.emit('cancelled');
    expect(s.state).toMatchObject({ phase: 'idle', attempts: 1 });
    // The cancelled status kept attempts at 1, so this press continues the same series and logs no
    // second update_start.
    s.state.startUpdate();
    expect(s.events.filter((e) => e[0] === 'update_start')).toHaveLength(1);
  });

  it('drops what comes after the screen closed', async () => {
    const s = screen();
    s.state.startUpdate();
    await started();
    s.emit('download_error');
    s.state.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.attempts).toHaveLength(1);
    // The feed is called directly although the screen is closed; the events must still end with
    // the retry logged before dispose.
    s.emit('permission');
    expect(s.events.map((e) => e[0])).toEqual(['update_start', 'update_retry']);
  });
});

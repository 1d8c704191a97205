import { pageBridge } from './bridge-client';

// Lines the host writes for the app's journal (e.g. the backend roots fall-back): those it kept
// before this call, then each new one as it comes.

type Write = (tag: string, message: string) => void;

function split(entry: string): [string, string] {
  const tab = entry.indexOf('\t');
  return tab < 0 ? ['host', entry] : [entry.slice(0, tab), entry.slice(tab + 1)];
}

/** Follows the host's log; false when there is no bridge (a host worker, a unit test). */
export function followHostLog(write: Write): boolean {
  let bridge;
  try {
    bridge = pageBridge();
  } catch {
    return false;
  }
  // Live lines that arrive before the kept list are held back, and dropped when the list has them.
  let early: [string, string][] | null = [];
  bridge.on('host.log', (d: { tag?: unknown; message?: unknown }) => {
    const entry: [string, string] = [String(d?.tag ?? 'host'), String(d?.message ?? '')];
    if (early) early.push(entry);
    else write(entry[0], entry[1]);
  });
  void bridge
    .call('info.get')
    .then(
      (info) => (Array.isArray(info?.hostLog) ? info.hostLog.map((e) => split(String(e))) : []),
      () => [] as [string, string][],
    )
    .then((kept) => {
      const held = early ?? [];
      early = null;
      const seen = kept.map(([t, m]) => `${t}\t${m}`);
      for (const [t, m] of kept) write(t, m);
      for (const [t, m] of held) {
        const i = seen.indexOf(`${t}\t${m}`);
        if (i >= 0) seen.splice(i, 1);
        else write(t, m);
      }
    });
  return true;
}

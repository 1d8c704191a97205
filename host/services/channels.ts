import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';

// The app's own native channels, answered the way the player and the downloads pages expect.

export interface ChannelHandlers {
  [channel: string]: Record<string, (args: unknown) => Promise<unknown> | unknown>;
}

/** Display modes as xrandr lists them ("1920x1080 60.00*+ 50.00"), empty when xrandr is absent. */
export function parseXrandrModes(text: string): { size: string; rates: number[]; current: number | null }[] {
  const out: { size: string; rates: number[]; current: number | null }[] = [];
  for (const line of text.split('\n')) {
    const m = /^\s+(\d+x\d+)\S*\s+(.+)$/.exec(line);
    if (!m) continue;
    const rates: number[] = [];
    let current: number | null = null;
    for (const tok of m[2]!.trim().split(/\s+/)) {
      const r = parseFloat(tok);
      if (!Number.isFinite(r)) continue;
      rates.push(r);
      if (tok.includes('*')) current = r;
    }
    out.push({ size: m[1]!, rates, current });
  }
  return out;
}

function runXrandr(): Promise<string> {
  return new Promise((resolve) => {
    if (!process.env.DISPLAY) return resolve('');
    execFile('xrandr', ['--query'], { timeout: 3000 }, (err, stdout) => resolve(err ? '' : String(stdout)));
  });
}

export function systemChannels(opts: { isTv: boolean; dataDir: string; xrandr?: () => Promise<string> }): ChannelHandlers {
  const xrandr = opts.xrandr ?? runXrandr;
  let pipWanted = false;
  return {
    'kavri/system': {
      isTv: () => opts.isTv,
      // This host never switches the display itself: it answers the modes it can see, with ok false.
      setPreferredFps: async (args) => {
        const fps = Number(args);
        const modes = parseXrandrModes(await xrandr());
        const cur = modes.find((m) => m.current !== null);
        return {
          ok: false,
          cur: cur ? `${cur.size}@${cur.current}` : '',
          // One "size@rate" per mode, rates with their decimals ("1920x1080@23.98"), as the app matches them.
          modes: modes.flatMap((m) => m.rates.map((r) => `${m.size}@${r.toFixed(2)}`)).join(', '),
          hint: Number.isFinite(fps) ? `wanted ${fps}` : 'no rate',
          err: modes.length ? 'display switching is left to the desktop' : 'no display modes',
        };
      },
      clearPreferredFps: () => null,
      diskSpace: async () => {
        const st = await fs.statfs(opts.dataDir);
        return { free: st.bavail * st.bsize, total: st.blocks * st.bsize };
      },
    },
    'kavri/pip': {
      setWanted: (args) => {
        pipWanted = args === true;
        return null;
      },
      // Not called by the app; lets tests and the status screen see the last wish.
      wanted: () => pipWanted,
    },
  };
}

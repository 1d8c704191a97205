import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../host/browser';
import { DIST } from '../host/config';

export interface HostProcess {
  url: string;
  origin: string;
  secret: string;
  child: ChildProcess;
  output: () => string;
  stop: () => Promise<void>;
}

/** Starts the built host (dist/host/main.mjs) without a browser and waits for its address line. */
export async function startHost(home: string, env: Record<string, string> = {}): Promise<HostProcess> {
  const main = path.join(DIST, 'host/main.mjs');
  if (!fs.existsSync(main)) throw new Error(`${main} is missing: run npm run build`);
  const child = spawn(process.execPath, ['--enable-source-maps', main], {
    env: { ...process.env, KAVRI_HOME: home, KAVRI_BROWSER: 'none', KAVRI_PORT: '0', KAVRI_APP_DIR: path.join(DIST, 'app'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stderr!.on('data', (d) => (out += String(d)));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`host did not start:\n${out}`)), 20_000);
    child.stdout!.on('data', (d) => {
      out += String(d);
      const m = /Kavri: (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    child.on('exit', (code) => reject(new Error(`host exited (${code}):\n${out}`)));
  });
  const u = new URL(url);
  // The printed address holds a one-time ticket; the tests keep the secret it is traded for, so
  // they can open more pages with it (#k=…).
  const secret = await tradeTicket(u.origin, /t=([0-9a-f]+)/.exec(u.hash)?.[1] ?? '');
  if (!secret) throw new Error(`the host refused the ticket of ${url}`);
  return {
    url: `${u.origin}/#k=${secret}`,
    origin: u.origin,
    secret,
    child,
    output: () => out,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Trades the ticket of a printed address for the secret, as the page does. */
export async function tradeTicket(origin: string, ticket: string): Promise<string> {
  const res = await fetch(`${origin}/platform/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: origin },
    body: JSON.stringify({ ticket }),
  });
  return res.ok ? String(((await res.json()) as { key?: string }).key ?? '') : '';
}

let sharedBrowser: Promise<Browser> | null = null;

export function browser(): Promise<Browser> {
  sharedBrowser ??= chromium.launch({
    executablePath: findChromium(process.env.KAVRI_BROWSER ?? '') ?? '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  return sharedBrowser;
}

export interface AppSession {
  home: string;
  host: HostProcess;
  context: BrowserContext;
  page: Page;
  /** Stops the host and the page, then starts both again on the same home. */
  restart: () => Promise<void>;
  close: () => Promise<void>;
}

export interface LaunchOptions {
  home?: string;
  env?: Record<string, string>;
  viewport?: { width: number; height: number };
  /** Device pixels per CSS pixel (a TV at 960×540 logical pixels has 2). */
  deviceScaleFactor?: number;
  locale?: string;
  /** The page's time zone (the browser's own otherwise). */
  timezoneId?: string;
}

/** The app as a person sees it: the host on a temporary home and a page on its address. */
export async function launchApp(opts: LaunchOptions = {}): Promise<AppSession> {
  const home = opts.home ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kavri-e2e-'));
  const b = await browser();
  const session = {} as AppSession;
  const open = async () => {
    session.host = await startHost(home, opts.env);
    session.context = await b.newContext({
      viewport: opts.viewport ?? { width: 960, height: 540 },
      deviceScaleFactor: opts.deviceScaleFactor,
      locale: opts.locale ?? 'fr-FR',
      ...(opts.timezoneId ? { timezoneId: opts.timezoneId } : {}),
    });
    session.page = await session.context.newPage();
    await session.page.goto(session.host.url);
  };
  const shut = async () => {
    await session.context?.close().catch(() => {});
    await session.host?.stop();
  };
  await open();
  session.home = home;
  session.restart = async () => {
    await shut();
    await open();
  };
  session.close = async () => {
    await shut();
    if (!opts.home) fs.rmSync(home, { recursive: true, force: true });
  };
  return session;
}

/** A platform call made from inside the page, with the page's own bridge key, as the app makes it. */
export function pageCall(page: Page, service: string, method: string, args: object = {}): Promise<any> {
  return page.evaluate(
    async ([service, method, args]) => {
      const key = sessionStorage.getItem('kavri_bridge_key')!;
      const r = await fetch('/platform/call', {
        method: 'POST',
        headers: { 'X-Kavri-Key': key, 'Content-Type': 'application/json' },
        body: JSON.stringify({ service, method, args }),
      });
      return (await r.json()).data;
    },
    [service, method, args] as const,
  );
}

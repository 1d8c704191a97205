import path from 'node:path';
import { AppHost } from './app-host';
import { findChromium, openAppWindow } from './browser';
import { readConfig } from './config';
import { hostModules } from './modules';

/** How long the printed address may wait for a person to open it. */
const PRINTED_TICKET_MS = 10 * 60_000;

async function main(): Promise<void> {
  // Everything the host, its workers and its browser create is for this user alone.
  process.umask(0o077);
  const cfg = readConfig();
  const host = new AppHost(cfg);
  await host.start(hostModules);
  // the workers a page asks for first boot while the browser starts
  host.warmWorkers();
  const stop = async (code: number) => {
    await host.stop();
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  // A printed address is traded once: when the last window's session ends, a new one is printed
  // so that the app can be opened again.
  const printAddress = () => {
    console.log(`Kavri: ${host.server.appUrl(PRINTED_TICKET_MS)}`);
    host.server.bridge.onClose(() => {
      if (host.server.bridge.clientCount() === 0) console.log(`Kavri: ${host.server.appUrl(PRINTED_TICKET_MS)}`);
    });
  };
  if (cfg.browser === 'none') {
    printAddress();
    return;
  }
  const exe = findChromium(cfg.browser);
  if (!exe) {
    console.error('Kavri: no chromium found on PATH; set KAVRI_BROWSER or install chromium');
    printAddress();
    return;
  }
  let announced = false;
  host.server.bridge.onOpen(() => {
    if (!announced) console.log('Kavri: app window connected');
    announced = true;
  });
  const started = Date.now();
  const { child, opened } = openAppWindow({
    executable: exe,
    origin: host.server.origin,
    address: () => host.server.appUrl(),
    profileDir: path.join(cfg.home, 'browser'),
    headless: cfg.headless,
    tv: cfg.tv,
  });
  opened.catch((e) => console.error(`Kavri: the app window could not be opened (${(e as Error).message})`));
  child.on('error', (e) => {
    console.error(`Kavri: the browser could not start (${e.message})`);
    void stop(1);
  });
  let stderr = '';
  child.stderr?.on('data', (d) => {
    stderr = (stderr + String(d)).slice(-4000);
  });
  // The app window closing ends the host. A browser that quits at once never showed the app.
  child.on('exit', (code) => {
    if (Date.now() - started < 3000 && host.server.bridge.clientCount() === 0) {
      console.error(`Kavri: the browser stopped at once (exit ${code}).\n${stderr}`);
      void stop(1);
      return;
    }
    void stop(0);
  });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

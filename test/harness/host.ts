/*
 * Starts an AppHost inside the test process and calls its platform route over real HTTP. The first
 * function builds the configuration, starts the host and returns it with a stop function; the
 * second needs that host running, as it reads the origin and secret from its server.
 */
import { AppHost, type HostModule } from '../../host/app-host';
import { readConfig, type HostConfig } from '../../host/config';
import { tempHome } from './temp-home';

/** An in-process host on a random port with its own home, for integration tests. */
export async function startTestHost(
  over: Partial<HostConfig> = {},
  modules: HostModule[] = [],
): Promise<{ host: AppHost; home: string; stop: () => Promise<void> }> {
  const t = over.home ? { dir: over.home, cleanup: () => {} } : tempHome();
  const cfg = { ...readConfig({}), home: t.dir, port: 0, browser: 'none', ...over };
  const host = new AppHost(cfg);
  await host.start(modules);
  return {
    host,
    home: t.dir,
    // The host stops before its home goes. A home the caller passed in stays on disk, for the
    // caller to remove.
    stop: async () => {
      await host.stop();
      if (!over.home) t.cleanup();
    },
  };
}

/** Calls a platform route the way the page does. */
export async function bridgeCall<T = unknown>(host: AppHost, service: string, method: string, args: unknown = {}): Promise<T> {
  const res = await fetch(`${host.server.origin}/platform/call`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Kavri-Key': host.server.secret, Origin: host.server.origin },
    body: JSON.stringify({ service, method, args }),
  });
  const out = (await res.json()) as { ok: boolean; data: T; error?: { message: string } };
  if (!out.ok) throw new Error(out.error?.message);
  return out.data;
}

/*
 * Starts the app: the platform is connected and installed before React mounts, so the first screen
 * can already rely on it. The address parameter dev=status selects the status screen, anything
 * else the host check page.
 */
import { createRoot } from 'react-dom/client';
import { setPlatform } from './platform/index';
import { connectPlatform } from './platform/bridge-client';
import { HostCheckPage } from './core/host-check-page';
import { SystemStatusScreen } from './core/status/system-status-screen';
import { startPageTelemetry } from './core/telemetry/telemetry-start';

async function start(): Promise<void> {
  const { platform } = await connectPlatform();
  setPlatform(platform);
  // Not awaited, so the first draw does not wait for it.
  void startPageTelemetry();
  const root = createRoot(document.getElementById('root')!);
  // Reachable for tests until the settings page opens it.
  const devPage = new URLSearchParams(location.search).get('dev');
  root.render(devPage === 'status' ? <SystemStatusScreen /> : <HostCheckPage />);
}

void start();

/*
 * Starts the program in the page and decides what the React root shows. The services and the root
 * come first, so that render errors have a reporter from the beginning; then the platform is
 * connected and the seams are wired, because the pages rendered afterwards rely on both. From
 * there control goes either to a development page, which ends the start, or to the boot, which
 * draws its views through one callback on the same root. An error that escapes the boot is
 * reported and replaced by the error page.
 */
import { createRoot, type Root } from 'react-dom/client';
import { setPlatform } from '../platform/index';
import { connectPlatform } from '../platform/bridge-client';
import { SystemStatusScreen } from './status/system-status-screen';
import { startPageTelemetry } from '../core/telemetry/telemetry-start';
import { bootApp, type RootView } from './boot/boot-app';
import { defaultBootServices } from './boot/boot-services';
import { reactErrorOptions } from './boot/crash-hooks';
import { wireApp } from './boot/wiring';
import { AppRoot } from './root/app-root';
import { BootErrorPage } from './root/error-page';
import '../core/theme/app-theme.css';
import { PlayerTestPage } from '../dev/player-test-page';
import { PlayerDevPage } from '../dev/player-page';
import { GalleryPage } from '../dev/gallery-page';
import { CatalogSyncPage } from '../dev/catalog-sync-page';
import { DetailsDevPage } from '../dev/details-page';
import { DownloadsDevPage } from '../dev/downloads-page';
import { frameLog } from '../dev/frame-log';

// Pages for development and browser tests, opened with ?dev=NAME. They are built in unless the build
// sets VITE_KAVRI_DEV_PAGES=0 (a release build).
const DEV_PAGES_ON = import.meta.env.DEV || import.meta.env.VITE_KAVRI_DEV_PAGES !== '0';

/**
 * Keep this list in step with the switch in devPage. A name listed here without a case there would
 * get the reduced wiring and then fall through to the normal boot.
 */
const DEV_PAGES = ['status', 'player', 'gallery', 'catalog-sync', 'details', 'downloads'];

function isDevPage(name: string): boolean {
  return DEV_PAGES.includes(name);
}

/**
 * Returns true once a page was rendered; false lets main go on to the boot.
 */
function devPage(root: Root, name: string): boolean {
  switch (name) {
    case 'status':
      void startPageTelemetry();
      root.render(<SystemStatusScreen />);
      return true;
    case 'player':
      // Without addresses: the player page itself, reached from a list of streams.
      if (!new URLSearchParams(location.search).has('url')) {
        root.render(<PlayerDevPage query={new URLSearchParams(location.search)} />);
        return true;
      }
      {
        // Repeated url parameters become a list in their order. A missing or non-numeric cols
        // gives 0, and only the exact value 1 turns fill on.
        const q = new URLSearchParams(location.search);
        root.render(<PlayerTestPage urls={q.getAll('url')} columns={Number(q.get('cols')) || 0} fill={q.get('fill') === '1'} />);
      }
      return true;
    case 'gallery':
      root.render(<GalleryPage />);
      return true;
    case 'catalog-sync':
      root.render(<CatalogSyncPage />);
      return true;
    case 'details':
      root.render(<DetailsDevPage />);
      return true;
    case 'downloads':
      root.render(<DownloadsDevPage query={new URLSearchParams(location.search)} />);
      return true;
    default:
      return false;
  }
}

/**
 * Each call renders into the same root, so a later view replaces the earlier one. Retry reloads
 * the page and thereby runs the whole start again.
 */
function show(root: Root, view: RootView): void {
  if (view.kind === 'app') root.render(<AppRoot state={view.state} downloads={view.downloads} />);
  else root.render(<BootErrorPage onRetry={() => location.reload()} />);
}

async function main(): Promise<void> {
  const services = defaultBootServices();
  const root = createRoot(document.getElementById('root')!, reactErrorOptions(services.reportCrash));
  const { platform } = await connectPlatform();
  setPlatform(platform);
  // With the development pages built out, the query is ignored and the app boots normally.
  const dev = DEV_PAGES_ON ? new URLSearchParams(location.search).get('dev') : null;
  const showsDevPage = dev !== null && isDevPage(dev);
  wireApp({ devPage: showsDevPage, devBuild: DEV_PAGES_ON, reportCrash: services.reportCrash, frameProbe: DEV_PAGES_ON ? frameLog : null });
  if (showsDevPage && devPage(root, dev)) return;
  // The guarded zone: whatever escapes the boot's own chain is reported and shows the error page.
  try {
    // The await matters: without it a rejected boot would bypass the catch.
    await bootApp({ services, show: (v) => show(root, v) });
  } catch (e) {
    // The report is not awaited, so the error page appears at once, and a failing report cannot
    // raise a second error.
    void services.reportCrash(e, e instanceof Error ? e.stack : undefined, 'zone').catch(() => {});
    show(root, { kind: 'error', error: e });
  }
}

void main();

// Every service and slot the app fills at start, in order, each with why it is there. main.tsx runs
// this once; a development page gets only the steps that its pages need.
import { appLifecycle } from '../../core/lifecycle/app-lifecycle';
import { installFrameProbe } from '../../core/perf/frame-probe';
import { installRouteTable } from '../../core/routes/route-slot';
import { NotificationService } from '../../live/index';
import { installPersonalServices } from '../../personal/install';
import { installAssistantServices, installPartyTitles } from '../../community/install';
import { installMetadataServices, setSpeechRecognizer } from '../../discover/install';
import { HostSpeechInput } from '../../platform/speech-input';
import { ROUTE_TABLE } from '../routes/route-table';
import { installPlatformErrorHook } from './crash-hooks';
import { installPlayerSources } from './player-sources';
import { installRecordings } from './recordings-wiring';
import { installSourceClients } from './source-clients';
import { installDiscoveryServices } from '../../core/ui/discovery-seams';
import { trailerSeam } from '../../discover/index';

export interface WiringContext {
  /** A development page is shown instead of the app. */
  devPage: boolean;
  /** The build carries the development pages and probes. */
  devBuild: boolean;
  reportCrash: Parameters<typeof installPlatformErrorHook>[0];
  /** Frames for a benchmark that asks for them; only with the development pages built in. */
  frameProbe: Parameters<typeof installFrameProbe>[0];
}

interface WiringStep {
  why: string;
  /** Also for a development page. */
  dev?: boolean;
  run: (c: WiringContext) => void;
}

export const WIRING: readonly WiringStep[] = [
  { why: 'the app state reads favourites, history and lists through the personal seam', dev: true, run: () => installPersonalServices() },
  { why: 'pages opened by intent are built from the one route table', dev: true, run: () => installRouteTable(ROUTE_TABLE) },
  {
    why: 'the films screens and the details pages ask metadata, artwork and the taste profile through seams of the core; the profile store selects the taste profile',
    dev: true,
    run: () => installMetadataServices(),
  },
  {
    why: 'voice search listens through the host’s offline recogniser, which only the platform layer reaches',
    run: () => setSpeechRecognizer(() => new HostSpeechInput()),
  },
  {
    why: "the browse screens' AI search and the series page's season recap ask the backend chat through seams of the core",
    dev: true,
    run: () => installAssistantServices(),
  },
  { why: 'the player zaps through live channels of a feature it may not import', dev: true, run: () => installPlayerSources() },
  { why: 'every page asks the app state for its source client, which a feature the state may not import makes', dev: true, run: () => installSourceClients() },
  { why: "the app's video views hand their frames to a benchmark that asks for them", run: (c) => c.devBuild && installFrameProbe(c.frameProbe) },
  { why: 'a crash of the platform bridge is reported like any other', run: (c) => void installPlatformErrorHook(c.reportCrash) },
  { why: 'reminders due while no desktop notification service answers show in the app', run: () => NotificationService.instance.follow() },
  { why: "recordings reach the guide and the notifications without either importing the other's internals", run: () => installRecordings() },
  { why: 'the screens follow the page being shown, hidden or closed', run: () => appLifecycle.attach() },
  { why: "a watch-party guest finds the host's title in its own catalog, which the rooms may not import", dev: true, run: () => installPartyTitles() },
  {
    why: 'the details pages find and play trailers through the discovery feature, which comes after them',
    dev: true,
    run: () => installDiscoveryServices(trailerSeam),
  },
];

/** Runs the wiring once, in order. */
export function wireApp(c: WiringContext): void {
  for (const step of WIRING) if (!c.devPage || step.dev) step.run(c);
}

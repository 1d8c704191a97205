// The import rule of docs/architecture.md ("Layers and sides"), checked by `npm test`.
// Layers, lowest first: src/platform, src/model, src/core, the features, src/app (src/dev beside it);
// each imports only the layers below it.

// A feature may use the features before it in this list, through their index.ts only.
const FEATURES = ['playback', 'sources', 'personal', 'live', 'vod', 'discover', 'community', 'settings'];

// Tests and their helpers (`*.testing.ts`) may reach the fakes, the harness and the host's services.
const TEST = '(\\.test\\.tsx?|\\.testing\\.ts)$';
/**
 * The slashes on both sides make this match a folder named worker at any depth, not a file that
 * merely has the word in its name. For example src/sources/clients/worker/inline-lists-host.ts
 * matches while src/platform/worker-self.ts does not, which is why the rules below list that file
 * separately. It has no anchor, so it can stand alone as a path, be joined to other patterns with
 * a bar, or end a longer expression.
 */
const WORKER = '/worker/';
// A shared/ folder holds files that run on both sides: in the page and in host workers.
const SHARED = '/shared/';
// The rest of the platform runs in the page only (bridge client, media player, video view).
const PLATFORM_BOTH_SIDES = '^src/platform/(index|types|charset)\\.ts$';
// Files outside worker/ and shared/ folders that workers use today; each goes into a shared/ folder
// of its own feature, and then leaves this list.
const BOTH_SIDES_ELSEWHERE = [
  '^src/sources/clients/[^/]+\\.ts$',
  '^src/core/backend/backend-(api|client)\\.ts$',
  '^src/core/persistence/cache-entry\\.ts$',
  '^src/personal/account/(account-api|sync-schema)\\.ts$',
  '^src/playback/downloads/download-(messages|task)\\.ts$',
].join('|');

/**
 * Each feature yields three rules, and its position in FEATURES decides the first, so moving a
 * name changes which imports are errors. For personal, at index 2, later holds live, vod,
 * discover, community and settings, so imports of those, app or dev are reported, while playback
 * and sources stay open. For playback the slice of earlier names is empty and the message falls
 * back to "no other feature". The other two rules split a feature's files by WORKER because worker
 * files get extra exceptions. Their lookahead passes only index.ts and install.ts directly under
 * another feature, so src/sources/index.ts is accepted and src/sources/clients/source-client.ts is
 * not. The install.ts exemption is narrowed again by feature-installs-from-boot.
 */
const featureRules = FEATURES.flatMap((f, i) => {
  const later = FEATURES.slice(i + 1);
  const others = FEATURES.filter((g) => g !== f);
  return [
    {
      name: `${f}-above-its-features`,
      comment: `${f} may use only ${FEATURES.slice(0, i).join(', ') || 'no other feature'} (features reach each other in one direction)`,
      severity: 'error',
      from: { path: `^src/${f}/` },
      to: { path: `^src/(${['app', 'dev', ...later].join('|')})/` },
    },
    {
      name: `${f}-through-entries`,
      comment: `${f} reaches another feature through its index.ts only (its install.ts is for the wiring, below)`,
      severity: 'error',
      from: { path: `^src/${f}/`, pathNot: WORKER },
      to: { path: `^src/(${others.join('|')})/(?!(index|install)\\.ts$)` },
    },
    {
      name: `${f}-workers-through-both-sides-files`,
      comment: `a worker file of ${f} reaches another feature through its index.ts, or the files workers share (the source clients and the host's list readers), which an index.ts (page code) cannot give it`,
      severity: 'error',
      from: { path: `^src/${f}/.*${WORKER}` },
      to: {
        path: `^src/(${others.join('|')})/(?!(index|install)\\.ts$)`,
        pathNot: `${BOTH_SIDES_ELSEWHERE}|^src/sources/clients/worker/inline-lists-host\\.ts$`,
      },
    },
  ];
});

// Every entry of forbidden describes imports that are errors: one is reported when its from and to
// conditions all match, and pathNot carves out the exceptions. The rules apply independently, so
// an exception in one does not lift another. For example, src/live/a.ts importing
// src/vod/screens.ts breaks live-above-its-features, live-through-entries and
// pages-opened-by-intent at once. An empty from matches every module. With reachable,
// shared-runs-on-both-sides also follows indirect imports, so a change far from a shared/ file can
// break it. Several patterns are built from FEATURES, so a feature folder missing from that list
// escapes them, core-below-features included.
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      comment: 'no module reaches itself again, by runtime or type-only imports',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'an import that leads to no file',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
    {
      name: 'platform-imports-no-app',
      comment: 'src/platform is the host boundary: it imports nothing of the app',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/(?!platform/)' },
    },
    {
      name: 'model-is-pure',
      comment: 'src/model holds pure records and title functions for both sides: it imports only src/model',
      severity: 'error',
      from: { path: '^src/model/', pathNot: TEST },
      to: { pathNot: '^src/model/' },
    },
    {
      name: 'core-below-features',
      comment: 'src/core imports only src/platform, src/model and src/core',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: `^src/(app|dev|${FEATURES.join('|')})/` },
    },
    ...featureRules,
    {
      name: 'app-through-entries',
      comment: 'src/app wires the features through their index.ts (their pages through screens.ts, their start-up installs through install.ts)',
      severity: 'error',
      from: { path: '^src/app/' },
      to: { path: `^src/(${FEATURES.join('|')})/(?!(index|screens|install)\\.ts$)` },
    },
    {
      name: 'feature-installs-from-boot',
      comment: "a feature's start-up installs (its install.ts) are run from src/app/boot/ alone (tests put their own)",
      severity: 'error',
      from: { path: '^src/', pathNot: `^src/app/boot/|${TEST}` },
      to: { path: `^src/(${FEATURES.join('|')})/install\\.ts$` },
    },
    {
      name: 'pages-opened-by-intent',
      comment:
        "a feature does not push another feature's screen: the pages in a feature's screens.ts are built by the route table alone, every other road opens them by intent",
      severity: 'error',
      from: { path: '^src/', pathNot: `^src/app/routes/route-table\\.tsx$|${TEST}` },
      to: { path: `^src/(${FEATURES.join('|')})/screens\\.ts$` },
    },
    {
      name: 'only-the-wiring-installs',
      comment: 'the route table and the start-up installs are put in place by src/app/boot/wiring.ts alone (development pages and tests put their own)',
      severity: 'error',
      from: { path: '^src/', pathNot: `^src/app/boot/wiring\\.ts$|^src/dev/|^src/core/routes/page-intents\\.ts$|${TEST}` },
      to: { path: '^src/(core/routes/route-slot\\.ts|app/boot/(player-sources|recordings-wiring)\\.ts|app/routes/route-table\\.tsx)$' },
    },
    {
      name: 'dev-pages-from-main-only',
      comment: 'the development pages are opened from src/app/main.tsx alone',
      severity: 'error',
      from: { path: '^src/app/', pathNot: '^src/app/main\\.tsx$' },
      to: { path: '^src/dev/' },
    },
    {
      name: 'view-asks-app-state-for-client',
      comment: 'a view (a .tsx file) does not import the source client: a page asks the app state for its one client (AppState.sourceClient)',
      severity: 'error',
      from: { path: '^src/.+\\.tsx$', pathNot: TEST },
      to: { path: '^src/sources/clients/source-client\\.ts$' },
    },
    {
      name: 'page-never-imports-worker',
      comment:
        'files under a worker/ folder (and the worker half of the platform, worker-self.ts) run only in host workers: nothing outside worker/ imports them (tests excepted)',
      severity: 'error',
      from: { path: '^src/', pathNot: `${WORKER}|${TEST}` },
      to: { path: `${WORKER}|^src/platform/worker-self\\.ts$` },
    },
    {
      name: 'page-parses-no-portal-lists',
      comment:
        "a portal's client and list parsing run in host workers only (like the parsers under worker/): page code reaches a portal through the lists worker (portal-jobs-source.ts)",
      severity: 'error',
      from: { path: '^src/', pathNot: `${WORKER}|${TEST}|^src/sources/clients/stalker-(client|lists|source)\\.ts$` },
      to: { path: '^src/sources/clients/stalker-(client|lists|source)\\.ts$' },
    },
    {
      name: 'worker-entry-in-worker-folder',
      comment: 'a worker entry (NAME.worker.ts) lives in a worker/ folder',
      severity: 'error',
      from: { path: '\\.worker\\.ts$', pathNot: `${WORKER}[^/]+$` },
      to: {},
    },
    {
      name: 'workers-use-shared-folders',
      comment:
        'a worker file uses code of the page side only from a shared/ folder, src/model/ and the both-sides files of src/platform/ (and BOTH_SIDES_ELSEWHERE until those move)',
      severity: 'error',
      from: { path: WORKER, pathNot: TEST },
      to: { path: '^src/', pathNot: `${WORKER}|${SHARED}|^src/model/|${PLATFORM_BOTH_SIDES}|^src/platform/worker-self\\.ts$|${BOTH_SIDES_ELSEWHERE}` },
    },
    {
      name: 'shared-runs-on-both-sides',
      comment: 'nothing a shared/ file reaches, directly or through others, is view code, worker-only code or the page half of the platform',
      severity: 'error',
      from: { path: SHARED, pathNot: TEST },
      to: { path: `(\\.tsx$|^node_modules/react(-dom)?/|${WORKER}|^src/platform/(?!(index|types|charset)\\.ts$))`, reachable: true },
    },
    {
      name: 'worker-has-no-view',
      comment: 'host-worker files import no view code (React, .tsx)',
      severity: 'error',
      from: { path: WORKER, pathNot: TEST },
      to: { path: '(\\.tsx$|^node_modules/react(-dom)?/)' },
    },
    {
      name: 'src-reaches-host-from-workers-only',
      comment: 'app code imports host/ only in worker files (the direct services they run on) and in tests',
      severity: 'error',
      from: { path: '^src/', pathNot: `${WORKER}|${TEST}` },
      to: { path: '^host/' },
    },
    {
      name: 'workers-reach-host-services-only',
      comment: 'a worker file may name the host services it runs on, nothing else of host/',
      severity: 'error',
      from: { path: `^src/.*${WORKER}`, pathNot: TEST },
      to: { path: '^host/(?!services/)' },
    },
    {
      name: 'host-imports-platform-only',
      comment: 'host/ implements src/platform and starts worker code by name: it imports src/platform only (host tests may drive app code)',
      severity: 'error',
      from: { path: '^host/', pathNot: TEST },
      to: { path: '^src/(?!platform/)' },
    },
    {
      name: 'src-not-to-test-folders',
      comment: 'only tests reach test/, e2e/ and bench/',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST },
      to: { path: '^(test|e2e|bench)/' },
    },
  ],
  options: {
    // type-only imports count: a type cycle is a cycle
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)dist/' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.mjs', '.js', '.d.mts', '.d.ts'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};

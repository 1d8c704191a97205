// Round trip of one platform call page → host → page, the cost under every service the page uses.
import { startTestHost, bridgeCall } from '../test/harness/host';
import { percentile, report } from './bench-util';

const { host, stop } = await startTestHost();
for (let i = 0; i < 200; i++) await bridgeCall(host, 'info', 'get');
const times: number[] = [];
for (let i = 0; i < 2000; i++) {
  const t0 = performance.now();
  await bridgeCall(host, 'prefs', 'all');
  times.push(performance.now() - t0);
}
report({ group: 'bridge', metric: 'platform call p50', value: percentile(times, 50), unit: 'ms' });
report({ group: 'bridge', metric: 'platform call p99', value: percentile(times, 99), unit: 'ms', goal: '< 5 ms' });
await stop();

import os from 'node:os';
import type { AppHost } from './app-host';

/** "kavri/diag": what crash reports and the browser tests need of the device. */
export function diagChannel(host: AppHost, env: NodeJS.ProcessEnv = process.env): void {
  host.channels['kavri/diag'] = {
    osVersion: () => `${os.type()} ${os.release()}`.trim(),
    // Test hooks (the page busy loop) exist only in development runs and browser tests.
    testHooks: () => env.KAVRI_DEV === '1' || env.KAVRI_TEST_HOOKS === '1',
  };
}

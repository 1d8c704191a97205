// Tests of the clients run in Node, as the host does: the direct platform over real loopback HTTP.
import os from 'node:os';
import { directPlatform } from '../../../host/direct-platform';
import { setPlatform } from '../../platform/index';

export function installDirectPlatform(): void {
  setPlatform(
    directPlatform({
      home: os.tmpdir(),
      backendUrl: '',
      backendToken: '',
      backendRoots: '',
      info: { version: '0', buildNumber: '0', locale: 'fr', totalRamBytes: 0, cpuCount: 1, isTv: false, backendUrl: '', siteHost: '', platform: 'linux' },
    }),
  );
}

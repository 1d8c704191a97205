import type { HostModule } from './app-host';
import { diagChannel } from './diag-channel';

// Host modules beyond the base platform services, started in this order.
export const hostModules: HostModule[] = [diagChannel];

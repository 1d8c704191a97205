import type { HostModule } from './app-host';

// Host modules beyond the base platform services, started in this order.
export const hostModules: HostModule[] = [];

// Every page asks the app state for its source client; the clients live in a feature the state may not
// import, so the app hands it the factory at start and names the client's type for it.
import { installSourceClients as installFactory } from '../../core/state/app-state';
import { SourceClient } from '../../sources/index';

declare module '../../core/state/app-state' {
  interface SourceClientSlot {
    client: SourceClient;
  }
}

export function installSourceClients(): void {
  installFactory((account) => new SourceClient(account));
}

// Puts the chat endpoint behind the films screens' seams: the browse screens' AI search and the series
// page's season recap.
import { installNeighbourServices } from '../../core/discovery/neighbour-services';
import { installDiscoveryServices } from '../../core/ui/discovery-seams';
import { TasteProfile } from '../../discover/index';
import { aiChat, aiSearchThrough, seasonRecapThrough } from './ai-chat';

export function installAssistantServices(): void {
  installNeighbourServices({ aiSearch: aiSearchThrough(aiChat, () => TasteProfile.summaryForPrompt()) });
  installDiscoveryServices({ seasonRecap: seasonRecapThrough(aiChat) });
}

// The player page zaps through the current source's live channels; the source clients live in a
// feature the player may not import, so the app hands it this factory at start.
import { installLiveChannelSource } from '../../playback/install';
import { SourceAccount } from '../../model/source-account';
import { sourceClientFor } from '../../core/state/app-state';

export function installPlayerSources(): void {
  installLiveChannelSource((account) => {
    const client = sourceClientFor(account instanceof SourceAccount ? account : SourceAccount.fromJson(account));
    return {
      liveChannels: (categoryId) => client.itemsOfCategory('live', categoryId),
      streamUrl: (channel) => client.streamUrl(channel),
    };
  });
}

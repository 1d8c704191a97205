// The user's own groups of live channels, one list per source and profile, kept on the device.
import { CatalogItem } from '../model/catalog-item';

export interface ChannelGroup {
  /** The creation time in epoch ms, base 36. */
  readonly id: string;
  readonly name: string;
  readonly channels: readonly CatalogItem[];
}

export const DEFAULT_GROUP_NAME = 'Groupe';

export function channelGroupFromJson(v: unknown): ChannelGroup {
  const o = typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  const text = (x: unknown) => (typeof x === 'string' ? x : typeof x === 'number' || typeof x === 'boolean' ? String(x) : undefined);
  const list = Array.isArray(o.channels) ? o.channels : [];
  return {
    id: text(o.id) ?? '',
    name: text(o.name) ?? DEFAULT_GROUP_NAME,
    channels: list.filter((c) => typeof c === 'object' && c !== null && !Array.isArray(c)).map((c) => CatalogItem.fromJson(c)),
  };
}

export function channelGroupToJson(g: ChannelGroup): Record<string, unknown> {
  return { id: g.id, name: g.name, channels: g.channels.map((c) => c.toJson()) };
}

/** What the store needs of the app state. */
export interface GroupsHost {
  prefs: { getString(key: string): string | undefined; set(key: string, value: string): Promise<void> };
  readonly currentSource: { id: string } | null;
  readonly currentProfile: { id: string } | null;
  scheduleNotify(): void;
}

export function channelGroupsKey(host: Pick<GroupsHost, 'currentProfile'>, sourceId: string): string {
  return `kavri_livegrp_${sourceId}_${host.currentProfile?.id || 'default'}_v1`;
}

/** The groups of the current source and profile; empty for anything unreadable. */
export function channelGroups(host: GroupsHost): ChannelGroup[] {
  const src = host.currentSource;
  if (!src) return [];
  try {
    const v: unknown = JSON.parse(host.prefs.getString(channelGroupsKey(host, src.id)) ?? '[]');
    if (!Array.isArray(v) || !v.every((g) => typeof g === 'object' && g !== null && !Array.isArray(g))) return [];
    return v.map(channelGroupFromJson);
  } catch {
    return [];
  }
}

export async function saveChannelGroups(host: GroupsHost, groups: readonly ChannelGroup[]): Promise<void> {
  const src = host.currentSource;
  if (!src) return;
  await host.prefs.set(channelGroupsKey(host, src.id), JSON.stringify(groups.map(channelGroupToJson)));
  host.scheduleNotify();
}

export async function createChannelGroup(host: GroupsHost, name: string, now = Date.now()): Promise<ChannelGroup> {
  const group: ChannelGroup = { id: now.toString(36), name: name.trim() || DEFAULT_GROUP_NAME, channels: [] };
  await saveChannelGroups(host, [...channelGroups(host), group]);
  return group;
}

/** Adds the channel at the end, or removes it; true when it was added, false when removed or no group. */
export async function toggleChannelInGroup(host: GroupsHost, groupId: string, channel: CatalogItem): Promise<boolean> {
  const groups = channelGroups(host);
  const at = groups.findIndex((g) => g.id === groupId);
  if (at < 0) return false;
  const g = groups[at]!;
  const had = g.channels.some((c) => c.id === channel.id);
  groups[at] = { ...g, channels: had ? g.channels.filter((c) => c.id !== channel.id) : [...g.channels, channel] };
  await saveChannelGroups(host, groups);
  return !had;
}

export async function deleteChannelGroup(host: GroupsHost, groupId: string): Promise<void> {
  await saveChannelGroups(
    host,
    channelGroups(host).filter((g) => g.id !== groupId),
  );
}

// What a recording is called: its task id, its title, its limit's label and its notice.
import { CatalogItem } from '../../model/catalog-item';
import { normalizeTitle } from '../../model/title-functions';

export function recordingTaskId(channelId: string, startMs: number): string {
  return `rec_${channelId}_${startMs}`;
}

/** "5-3 20h07": day, month and hour without a leading zero, minutes on two digits (local time). */
export function recordingStartText(ms: number): string {
  const d = new Date(ms);
  return `${d.getDate()}-${d.getMonth() + 1} ${d.getHours()}h${String(d.getMinutes()).padStart(2, '0')}`;
}

export function playerRecordingTitle(channelName: string, startMs: number): string {
  return `⏺ ${normalizeTitle(channelName)} · ${recordingStartText(startMs)}`;
}

export function scheduledRecordingTitle(programmeTitle: string, channelName: string): string {
  return `⏺ ${programmeTitle} · ${normalizeTitle(channelName)}`;
}

/** The recording's item, as the downloads manager takes it (kind vod, container ts). */
export function recordingItem(channel: CatalogItem, startMs: number, title: string): CatalogItem {
  const init: ConstructorParameters<typeof CatalogItem>[0] = { kind: 'vod', id: recordingTaskId(channel.id, startMs), name: title, ext: 'ts' };
  if (channel.cover !== undefined) init.cover = channel.cover;
  return new CatalogItem(init);
}

/** "30min", "1h", "2h", "1h30"; none for 0. */
export function autoStopLabel(minutes: number): string | null {
  if (minutes <= 0) return null;
  if (minutes < 60) return `${minutes}min`;
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return m ? `${h}h${m}` : `${h}h`;
}

export const AUTO_STOP_CHOICES: readonly { fr: string; en: string; minutes: number }[] = [
  { fr: '30 minutes', en: '30 minutes', minutes: 30 },
  { fr: '1 heure', en: '1 hour', minutes: 60 },
  { fr: '2 heures', en: '2 hours', minutes: 120 },
  { fr: '3 heures', en: '3 hours', minutes: 180 },
  { fr: 'Sans limite (manuel)', en: 'No limit (manual)', minutes: 0 },
];

/** 4000 + a stable hash of the label modulo 1000. */
export function recordingNotificationId(label: string): number {
  let h = 0;
  for (let i = 0; i < label.length; i++) h = (Math.imul(h, 31) + label.charCodeAt(i)) | 0;
  return 4000 + (((h % 1000) + 1000) % 1000);
}

export const RECORDING_NOTICE_TITLE = 'Enregistrement terminé ⏺';

export function recordingNoticeBody(label: string): string {
  return `${label} —  · dans Téléchargements → Enregistrements`;
}

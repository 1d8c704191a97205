// The recordings reach the guide's programme sheet and the device's notifications through here, so
// that neither feature imports the other's internals.
import { NotificationService, setGuideRecordings } from '../../live/index';
import { downloadManager, RecordingScheduler, setRecordingNotifier, showRecordingNoticeInApp } from '../../playback/index';

const TWO_MINUTES = 2;

export function installRecordings(): void {
  setGuideRecordings({
    find: (channelId, start) => RecordingScheduler.instance.find(channelId, start),
    schedule: (channel, programme, streamUrl) => RecordingScheduler.instance.schedule(channel, downloadManager(), programme, streamUrl),
    cancelMatching: (channelId, start) => {
      if (start === null) return false;
      const rec = RecordingScheduler.instance.recordings.find(
        (r) => r.channel.id === channelId && Math.abs(Math.trunc((r.start - start) / 60_000)) < TWO_MINUTES,
      );
      if (!rec) return false;
      RecordingScheduler.instance.cancel(rec);
      return true;
    },
  });
  setRecordingNotifier(async (n) => {
    const service = NotificationService.instance;
    if (await service.canNotify()) await service.notifyRecordingFinished(n.label);
    else showRecordingNoticeInApp(n);
  });
}

// The recordings reach the guide's programme sheet and the device's notifications through here, so
// that neither feature imports the other's internals.
import { NotificationService, setGuideRecordings } from '../../live/index';
import { downloadManager, RecordingScheduler, setRecordingNotifier, showRecordingNoticeInApp } from '../../playback/index';

export function installRecordings(): void {
  setGuideRecordings({
    find: (channelId, start) => RecordingScheduler.instance.find(channelId, start),
    schedule: (channel, programme, streamUrl) => RecordingScheduler.instance.schedule(channel, downloadManager(), programme, streamUrl),
    cancelMatching: (channelId, start) => {
      const rec = RecordingScheduler.instance.recordingFor(channelId, start);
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

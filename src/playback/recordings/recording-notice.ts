// The notice that a recording ended. Until the app has its local notifications, the app shows it
// itself (RecordingNoticeView); `setRecordingNotifier` hands it to the notification service.
import { tr } from '../../core/i18n/tr';
import { ChangeNotifier } from '../../core/notifier';
import { RECORDING_NOTICE_TITLE, recordingNoticeBody, recordingNotificationId } from './recording-items';

export interface RecordingNotice {
  id: number;
  /** What was recorded ("Channel · programme"). */
  label: string;
  title: string;
  body: string;
  /** The Android channel it belongs to. */
  channel: 'kavri_recordings';
}

export const RECORDING_NOTICE_MS = 6000;

class RecordingNotices extends ChangeNotifier {
  shown: RecordingNotice[] = [];
  /** Every notice posted in this run (tests and the status page read it). */
  readonly posted: RecordingNotice[] = [];

  post(n: RecordingNotice): void {
    this.posted.push(n);
    this.shown = [...this.shown.filter((x) => x.id !== n.id), n];
    this.notifyListeners();
    setTimeout(() => {
      this.shown = this.shown.filter((x) => x !== n);
      this.notifyListeners();
    }, RECORDING_NOTICE_MS);
  }
}

export const recordingNotices = new RecordingNotices();

type Notifier = (n: RecordingNotice) => Promise<void> | void;
let notifier: Notifier = (n) => recordingNotices.post(n);

/** The app's own notice, for a device whose notifications do not answer. */
export function showRecordingNoticeInApp(n: RecordingNotice): void {
  recordingNotices.post(n);
}

/** Where recording notices go from now on (the local notification service). */
export function setRecordingNotifier(fn: Notifier): void {
  notifier = fn;
}

/** Posts the notice of a finished recording; every error is ignored. */
export async function notifyRecordingFinished(label: string): Promise<void> {
  try {
    await notifier({ id: recordingNotificationId(label), label, title: RECORDING_NOTICE_TITLE, body: recordingNoticeBody(label), channel: 'kavri_recordings' });
  } catch {
    // a device without notifications shows nothing
  }
}

/**
 * The app's own notice that a recording was cut by the end of the process (it was still running at
 * the last start): the system's finished-recording notification would call it complete.
 */
export function showRecordingCutNotice(label: string): void {
  recordingNotices.post({
    id: recordingNotificationId(label),
    label,
    title: tr('Enregistrement coupé ⏺', 'Recording cut off ⏺'),
    body: `${label} — ${tr("l'app a été fermée pendant l'enregistrement · dans Téléchargements", 'the app was closed while recording · in Downloads')}`,
    channel: 'kavri_recordings',
  });
}

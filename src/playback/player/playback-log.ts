// The engine's diagnostic lines of the run, shared by every player page; reports carry its tail.
import { redactSecrets } from '../../core/journal/redact';
import { setReportPlayerLog } from '../../core/journal/journal';

const MAX_LINES = 160;
const REPORT_LINES = 120;
const MAX_CHARS = 240;

const two = (n: number) => String(n).padStart(2, '0');

class PlaybackLogStore {
  private lines: string[] = [];

  append(message: string, now = new Date()): void {
    try {
      const text = redactSecrets(String(message).slice(0, MAX_CHARS));
      this.lines.push(`${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())} ${text}`);
      if (this.lines.length > MAX_LINES) this.lines.shift();
    } catch {
      // the log never fails its caller
    }
  }

  get isEmpty(): boolean {
    return this.lines.length === 0;
  }

  lastLines(): string {
    return this.lines.slice(-REPORT_LINES).join('\n');
  }

  all(): readonly string[] {
    return this.lines;
  }

  clearForTest(): void {
    this.lines = [];
  }
}

export const PlaybackLog = new PlaybackLogStore();

let registered = false;
/** Reports carry the log from the first player page on. */
export function registerPlaybackLog(): void {
  if (registered) return;
  registered = true;
  setReportPlayerLog(() => (PlaybackLog.isEmpty ? [] : PlaybackLog.lastLines().split('\n')));
}

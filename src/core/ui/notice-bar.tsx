/*
 * Shows one short message at the bottom of the page. A shared notifier holds the text and its
 * timer, and the view renders again on each notification, drawing nothing while the message is
 * null.
 */
import { ChangeNotifier, useNotifier } from '../notifier';
import { textPx } from '../theme/text-scale';

/** The page's notice bar (a floating snack bar): one message at a time, for a given time. */
class NoticeBar extends ChangeNotifier {
  message: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private seq = 0;

  /**
   * A second call replaces the text and starts the full time afresh, even for the same message.
   */
  show(message: string, ms = 4000): void {
    if (this.timer) clearTimeout(this.timer);
    this.message = message;
    const id = ++this.seq;
    this.timer = setTimeout(() => {
      // A callback from an earlier show must not clear the newer message, so it acts only while
      // its number is the latest.
      if (id !== this.seq) return;
      this.message = null;
      this.timer = null;
      this.notifyListeners();
    }, ms);
    this.notifyListeners();
  }

  dismiss(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.message = null;
    this.notifyListeners();
  }
}

export const noticeBar = new NoticeBar();

export function NoticeBarView() {
  const { message } = useNotifier(noticeBar);
  if (message === null) return null;
  return (
    <div
      role="status"
      data-testid="notice-bar"
      style={{
        position: 'fixed',
        left: '50%',
        bottom: 24,
        transform: 'translateX(-50%)',
        maxWidth: 'min(560px, 90vw)',
        background: '#0E1626',
        border: '1px solid #1E2C46',
        color: '#EAF2FB',
        borderRadius: 10,
        padding: '12px 18px',
        fontSize: textPx(14),
        boxShadow: '0 8px 24px rgba(0,0,0,0.5)',
        pointerEvents: 'none',
        zIndex: 1000,
      }}
    >
      {message}
    </div>
  );
}

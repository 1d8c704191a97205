import { useEffect, useState } from 'react';
import { fixedText } from '../../core/i18n/tr';
import { homeClockText } from './home-model';

export const HOME_CLOCK_TICK_MS = 20_000;

/** The time and date under the greeting; redrawn only when the text changes. */
export function HomeClock() {
  const [text, setText] = useState(() => homeClockText(new Date()));
  useEffect(() => {
    // setState with the same text leaves the line as it is
    const timer = setInterval(() => setText(homeClockText(new Date())), HOME_CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return (
    <div className="kv-home-clock" data-testid="home-clock">
      {fixedText(text)}
    </div>
  );
}

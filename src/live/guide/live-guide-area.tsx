// The live screen's guide view: its switch in the header and the grid in the channel area.
import { FocusButton } from '../../core/focus/focus-button';
import { tr } from '../../core/i18n/tr';
import type { LiveScreenState } from '../live-screen-state';
import { TvGuideScreen } from './tv-guide-screen';
import type { GuideRecordings } from './tv-guide-state';

/**
 * Where the app's recording scheduler plugs into the guide's sheet: until there is one, the sheet
 * offers the reminder alone.
 */
let guideRecordings: GuideRecordings | null = null;

export function setGuideRecordings(r: GuideRecordings | null): void {
  guideRecordings = r;
}

/** "Grille" while the list shows, "Liste" (highlighted) while the grid shows. */
export function GuideSwitch({ state }: { state: LiveScreenState }) {
  return (
    <FocusButton
      testId="live-guide-switch"
      insets="9px 14px"
      colour={state.guideView ? 'var(--accent)' : undefined}
      label={state.guideView ? `☰ ${tr('Liste', 'List')}` : `▦ ${tr('Grille', 'Guide')}`}
      onSelect={() => state.toggleGuideView()}
    />
  );
}

export function LiveGuideArea({ state }: { state: LiveScreenState }) {
  return (
    <div className="kv-live-guide-area" data-testid="live-guide" style={{ flex: 1, minHeight: 0, display: 'flex' }}>
      <TvGuideScreen
        channels={state.visibleChannels}
        client={state.client}
        shiftMinutes={(id) => state.env.shiftMinutes(id)}
        onPlay={(c) => void state.playChannel(c)}
        onCatchUp={(c, p) => void state.playCatchUp(c, p)}
        recordings={guideRecordings}
      />
    </div>
  );
}

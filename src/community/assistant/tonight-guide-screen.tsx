// "Ce soir à la TV": one row per channel with its programme of the evening, the summary above them.
import { useState } from 'react';
import { FocusTile } from '../../core/focus/focus-tile';
import { tr } from '../../core/i18n/tr';
import { open } from '../../core/routes/page-intents';
import { useNavigatorOrNull } from '../../core/routes/page-navigator';
import { useAppState } from '../../core/state/use-app-state';
import { textPx } from '../../core/theme/text-scale';
import { LoadingSpinner } from '../../core/ui/effects';
import { noticeBar } from '../../core/ui/notice-bar';
import { currentFavourites } from '../../core/ui/seams';
import { normalizeTitle } from '../../model/title-functions';
import { NotificationService } from '../../live/index';
import { CentredSpinner, CommunityPage, useScreenState } from '../kit/community-views';
import { aiChat } from './ai-chat';
import { TonightGuideScreenState } from './tonight-guide-state';
import { clockText, isOnNow, type TonightGuideEntry } from './tonight-rules';

/**
 * Connects TonightGuideScreenState to the app and draws what it holds: a spinner while loading,
 * else the error, else the summary card and the rows. The state does the loading and filtering;
 * this component only adds the two actions on a row, play and remind.
 */
export function TonightGuideScreen() {
  const app = useAppState();
  const nav = useNavigatorOrNull();
  // The initializer runs on the first render only, so the guide and the playback use the same
  // client even if the app's source changes meanwhile. It may be missing, which the calls below
  // allow for.
  const [client] = useState(() => app.sourceClient());
  const s = useScreenState(
    () =>
      new TonightGuideScreenState({
        favourites: () => currentFavourites(app),
        isAllowed: (n) => app.isTitleAllowed(n),
        // Without a client the channels and guides are empty lists, not failures, so load() ends
        // with its "no programs found" text rather than the loading error.
        liveChannels: async () => (client ? client.itemsOfCategory('live') : []),
        shortEpg: async (id, limit) => (client ? client.shortEpg(id, limit) : []),
        chat: aiChat,
        // Passed as a function so that load() reads the clock when it computes the window, not
        // when the screen is built.
        now: () => new Date(),
      }),
    (st) => void st.load(),
  );

  const play = async (row: TonightGuideEntry) => {
    // A missing client and a rejected stream request both end as an empty address, which the next
    // line treats as nothing to play.
    const url = client ? await client.streamUrl(row.channel).catch(() => '') : '';
    // The screen can close while the address is being fetched; without the isOpen check the player
    // would open over whatever page the viewer has moved to.
    if (!s.isOpen || url === '') return;
    void open(nav, { kind: 'player', args: { title: `${normalizeTitle(row.channel.name)} · ${row.programme.title}`, url, item: row.channel, start: 0 } });
  };
  const remind = async (row: TonightGuideEntry) => {
    // A rejection counts as false, so a refused reminder and a failed call show the same
    // "unavailable" notice and no promise is left unhandled.
    const ok = await NotificationService.instance
      .scheduleProgrammeReminder(row.programme.title, normalizeTitle(row.channel.name), row.programme.start)
      .catch(() => false);
    // Closing the screen drops only the notice; a reminder that was already scheduled is not
    // cancelled here.
    if (!s.isOpen) return;
    noticeBar.show(
      ok
        ? tr('Rappel programmé 10 min avant ✓', 'Reminder set for 10 min before ✓')
        : tr('Rappel indisponible sur cet appareil.', 'Reminders unavailable on this device.'),
      4000,
    );
  };

  // Read once per render, so all rows are compared with the same instant. There is no timer here:
  // badges and bells change only when the component renders again.
  const now = Date.now();
  return (
    <CommunityPage title={'📺 ' + tr('Ce soir à la TV', 'Tonight on TV')} testId="tonight-guide">
      {s.loading ? (
        <CentredSpinner testId="tonight-loading" />
      ) : s.error !== null ? (
        <div className="kv-cm-centre kv-cm-muted" data-testid="tonight-error">
          {s.error}
        </div>
      ) : (
        <div className="kv-cm-body" data-testid="tonight-list">
          {(s.summaryBusy || s.summary) && (
            <div className="kv-cm-card kv-cm-row" data-testid="tonight-summary" style={{ alignItems: 'flex-start' }}>
              {s.summaryBusy ? (
                <>
                  <LoadingSpinner size={18} />
                  <span className="kv-cm-muted">{tr('Je regarde le programme…', 'Reading the schedule…')}</span>
                </>
              ) : (
                <>
                  <span>✨</span>
                  <span data-testid="tonight-summary-text" style={{ whiteSpace: 'pre-wrap' }}>
                    {s.summary}
                  </span>
                </>
              )}
            </div>
          )}
          {s.rows.map((row, i) => {
            // At 20:30 a programme from 20:00 to 21:00 is live and shows LIVE in the accent
            // colour; one from 21:00 shows its start time instead.
            const live = isOnNow(row, now);
            // Only a programme still to start gets a bell. One that starts at this exact
            // millisecond, or that ended while the screen stayed open, is neither live nor later:
            // it shows its hour and no bell.
            const later = !live && row.programme.start > now;
            return (
              <div key={row.channel.id} className="kv-cm-row" data-testid={`tonight-row-${i}`} data-channel={row.channel.id}>
                <FocusTile radius={12} focusScale={1.02} autofocus={i === 0} testId={`tonight-play-${i}`} onSelect={() => void play(row)} style={{ flex: 1 }}>
                  <div className="kv-cm-card kv-cm-row" style={{ padding: '10px 14px' }}>
                    <span
                      data-testid={`tonight-badge-${i}`}
                      style={{
                        minWidth: 56,
                        textAlign: 'center',
                        borderRadius: 6,
                        padding: '3px 6px',
                        fontWeight: 800,
                        fontSize: textPx(13),
                        background: live ? 'var(--accent)' : 'rgba(255,255,255,0.1)',
                      }}
                    >
                      {live ? 'LIVE' : clockText(row.programme.start)}
                    </span>
                    <div style={{ flex: 1, minWidth: 0 }}>
                      <div style={{ fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }} data-testid={`tonight-title-${i}`}>
                        {row.programme.title || '—'}
                      </div>
                      <div className="kv-cm-muted" style={{ fontSize: textPx(13) }}>
                        {`${normalizeTitle(row.channel.name)}  ·  ${clockText(row.programme.start)} – ${clockText(row.programme.end)}`}
                      </div>
                    </div>
                    <span>▶</span>
                  </div>
                </FocusTile>
                {later && (
                  <FocusTile radius={20} focusScale={1.1} testId={`tonight-bell-${i}`} onSelect={() => void remind(row)}>
                    <div className="kv-cm-card" style={{ padding: '8px 12px' }}>
                      🔔
                    </div>
                  </FocusTile>
                )}
              </div>
            );
          })}
        </div>
      )}
    </CommunityPage>
  );
}

// The assistant section: a conversation with the film concierge, answered by the host from the
// current source's catalog.
import { useEffect, useRef, useState } from 'react';
import { TitleArtwork } from '../../core/artwork/title-artwork';
import { FocusButton } from '../../core/focus/focus-button';
import { FocusTile } from '../../core/focus/focus-tile';
import { fixedText, tr } from '../../core/i18n/tr';
import { detailsIntent, open } from '../../core/routes/page-intents';
import { standardPageRoute, useNavigator } from '../../core/routes/page-navigator';
import { useAppState } from '../../core/state/use-app-state';
import { textPx } from '../../core/theme/text-scale';
import { seededRandom } from '../../core/random';
import type { CatalogItem } from '../../model/catalog-item';
import { normalizeTitle } from '../../model/title-functions';
import { TasteProfile } from '../../discover/index';
import { titleBlockPatterns } from '../../personal/index';
import { hostConciergeShelves } from './concierge-shelves-client';
import { useScreenState } from '../kit/community-views';
import { ConciergeSheetState, type ConciergeTurn } from './concierge-state';
import { DuelPicker } from './duel-picker';

/**
 * Takes 32 random bits from the platform as a seed and leaves the rest to the seeded generator.
 * Each call therefore starts its own sequence, while tests can pass fixed seeds in its place.
 */
function systemRandom(): () => number {
  const seed = new Uint32Array(1);
  crypto.getRandomValues(seed);
  return seededRandom(seed[0]!);
}

/**
 * Draws one turn according to its kind. Only the newest turn may claim the focus, on its first
 * chip or card; otherwise older rows, which stay on the page, would compete for it on a remote
 * control.
 */
function Turn({ t, last, openTitle }: { t: ConciergeTurn; last: boolean; openTitle: (i: CatalogItem) => void }) {
  switch (t.kind) {
    case 'user':
      return (
        <div
          style={{ alignSelf: 'flex-end', maxWidth: 560, background: 'var(--accent)', color: '#fff', padding: '8px 14px', borderRadius: 14 }}
          data-testid="concierge-user"
        >
          {t.text}
        </div>
      );
    case 'assistant':
      return (
        <div
          style={{ alignSelf: 'flex-start', maxWidth: 560, background: '#131C2E', color: '#EAF2FB', padding: '8px 14px', borderRadius: 14 }}
          data-testid="concierge-assistant"
        >
          {t.text}
        </div>
      );
    case 'note':
      return (
        <div className="kv-cm-muted" style={{ alignSelf: 'center', fontSize: textPx(13) }} data-testid="concierge-note">
          {t.text}
        </div>
      );
    case 'chips':
      // Labels serve as keys, so they must be unique within one chip row.
      return (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }} data-testid="concierge-chips">
          {t.chips.map((c, i) => (
            <FocusTile key={c.label} radius={18} focusScale={1.06} autofocus={last && i === 0} testId={`concierge-chip-${i}`} onSelect={c.run}>
              <div className="kv-cm-card" style={{ padding: '8px 14px', borderRadius: 18, fontSize: textPx(14) }} data-testid="concierge-chip-label">
                {c.label}
              </div>
            </FocusTile>
          ))}
        </div>
      );
    case 'cards':
      // The row has a fixed height and scrolls sideways, so it does not shrink inside the column
      // of turns.
      return (
        <div style={{ display: 'flex', gap: 12, height: 210, overflowX: 'auto', flex: '0 0 auto' }} data-testid="concierge-cards">
          {t.cards.map((item, i) => (
            <FocusTile key={item.id} radius={12} focusScale={1.05} autofocus={last && i === 0} testId={`concierge-card-${i}`} onSelect={() => openTitle(item)}>
              <div style={{ width: 130, display: 'flex', flexDirection: 'column', gap: 6 }} data-item={item.id}>
                <div style={{ width: 126, height: 168, borderRadius: 10, overflow: 'hidden', background: '#0E1626' }}>
                  <TitleArtwork item={item} width={200} fallback={() => <div className="kv-cm-centre">🎬</div>} />
                </div>
                <div className="kv-cm-clamp" style={{ WebkitLineClamp: 2, fontSize: textPx(13) }} data-testid="concierge-card-title">
                  {normalizeTitle(item.name)}
                </div>
              </div>
            </FocusTile>
          ))}
        </div>
      );
  }
}

/**
 * Connects ConciergeSheetState to the app: catalog, taste profile, navigation and duel are handed
 * over as callbacks, and the component itself only draws the turns.
 */
export function ConciergeSheet() {
  const app = useAppState();
  const nav = useNavigator();
  // Read once when the sheet mounts, so the whole conversation stays with the same source even if
  // the app's current one changes meanwhile.
  const [client] = useState(() => app.sourceClient());
  const openTitle = (item: CatalogItem) => void open(nav, detailsIntent({ item, variants: [] }, null, 'app'));
  // The state starts without turns; the second callback calls restart, which adds the greeting and
  // the menu.
  const s = useScreenState(
    () =>
      new ConciergeSheetState({
        hasSource: () => client !== null,
        // The block patterns are read again for each request, so they follow the app state.
        // Without a client the promise rejects, as the contract of shelves asks.
        shelves: (q) => (client ? hostConciergeShelves(client.account, q, titleBlockPatterns(app)) : Promise.reject(new Error('no source'))),
        // The taste updates are not awaited, so the conversation goes on without waiting for them
        // to be stored.
        addGenreWeights: (g, step) => void TasteProfile.addGenreWeights(g, step),
        markTitle: (t, loved) => void TasteProfile.markTitle(t, loved),
        newRandom: systemRandom,
        now: () => new Date(),
        openPage: (kind) => void open(nav, { kind }),
        openTitle,
        // Opens the duel as a page of its own; the promise settles with the value that page hands
        // back. Leaving it without a winner may give undefined, which becomes null here. The
        // picker gets a null source when there is no client.
        duel: (candidates) =>
          nav
            .push<CatalogItem | null>(
              standardPageRoute(() => (
                <DuelPicker
                  candidates={candidates}
                  source={client ? { vodInfo: (id) => client.vodInfo(id), seriesInfo: (id) => client.seriesInfo(id) } : null}
                  openTitle={openTitle}
                  newRandom={systemRandom}
                />
              )),
            )
            .then((r) => r ?? null),
      }),
    (st) => st.restart(),
  );
  const list = useRef<HTMLDivElement | null>(null);
  // The number of turns drives the scroll effect and tells which turn is the last.
  const count = s.turns.length;
  useEffect(() => {
    // Waits for the next frame, when the new turn has its height, and then scrolls to the bottom.
    // The cleanup cancels a frame still pending, so quick successive turns cause one scroll to the
    // final end.
    const id = requestAnimationFrame(() => list.current?.scrollTo({ top: list.current.scrollHeight, behavior: 'smooth' }));
    return () => cancelAnimationFrame(id);
  }, [count]);
  // While the state is busy, the surprise and restart buttons get no onSelect, so neither can
  // start a second run on top of a search in progress.
  return (
    <div className="kv-cm-page" data-testid="page-concierge" data-section="concierge" data-busy={s.busy} style={{ position: 'relative', height: '100%' }}>
      <div className="kv-cm-title" style={{ fontSize: textPx(22) }}>
        <span className="kv-cm-clamp" style={{ WebkitLineClamp: 2 }}>
          {fixedText('✨  Ciné-concierge')}
        </span>
        <div style={{ marginLeft: 'auto', display: 'flex', gap: 10 }}>
          <FocusButton
            testId="concierge-surprise"
            label={'🎲 ' + tr('Surprends-moi', 'Surprise me')}
            {...(s.busy ? {} : { onSelect: () => void s.surpriseMe() })}
          />
          <FocusButton testId="concierge-restart" label={tr('Recommencer', 'Restart')} {...(s.busy ? {} : { onSelect: () => s.restart() })} />
        </div>
      </div>
      <div ref={list} className="kv-cm-body" data-testid="concierge-turns">
        {s.turns.map((t, i) => (
          <Turn key={i} t={t} last={i === count - 1} openTitle={openTitle} />
        ))}
      </div>
    </div>
  );
}

// The sports page (key onboarding, then "Pour moi", "Sports" and "Suivis") and the match channel
// finder it opens for one match.
import { open } from '../../core/routes/page-intents';
import { useContext, useEffect, useState, type ReactNode } from 'react';
import { FocusButton } from '../../core/focus/focus-button';
import { FocusTile } from '../../core/focus/focus-tile';
import { tr } from '../../core/i18n/tr';
import { useNotifier } from '../../core/notifier';
import { readCachedList, readSecureValue, writeSecureValue } from '../../core/persistence/index';
import { dialogRoute, NavigatorContext, standardPageRoute, type PageNavigator } from '../../core/routes/page-navigator';
import type { AppState } from '../../core/state/app-state';
import { AppStateContext } from '../../core/state/use-app-state';
import { useQrSvg } from '../../core/ui/qr-svg';
import { LoadingSpinner } from '../../core/ui/effects';
import { noticeBar } from '../../core/ui/notice-bar';
import { TvTextField } from '../../core/ui/tv-text-field';
import { ArtworkImage } from '../../core/artwork/artwork-image';
import type { CatalogItem } from '../../model/catalog-item';
import { ChannelLogo } from '../live-channel-tile';
import { liveTitleAllowed } from '../live-kids';
import { scheduleMatchReminder } from './match-reminder';
import { MatchFinderState } from './match-finder-state';
import {
  activeSportsDbKey,
  isFreeSportsDbKey,
  setSportsApiBase,
  sportsDbBroadcasters,
  sportsEventTitle,
  SPORTS_SERVICE,
  type SportsEvent,
  type SportsTeam,
} from './sports-data';
import { isSoon, matchDateLabel, shortKey, SPORTS, sportsDayLabel, SportsScreenState, type SportsTab } from './sports-screen-state';
import { textPx } from '../../core/theme/text-scale';

/** The user's own key lives in the secure store; the shared free keys may stay in the settings. */
export const SPORTS_KEY_SECURE = 'kavri_sportsdb_key_v1';

/**
 * Settles which key the page starts with. A personal key found in the settings is moved to the
 * secure store and returned, a free key in the settings is returned as it is, and only when the
 * settings hold nothing is the secure store read. Once a personal key has been moved, the next
 * start finds the setting empty and takes the last path.
 */
async function storedSportsKey(app: AppState): Promise<string> {
  const inSettings = app.settingText('sportsdb_key');
  if (inSettings !== '' && !isFreeSportsDbKey(inSettings)) {
    // a key of the user's own that an older version kept in the settings moves to the secure store
    await writeSecureValue(SPORTS_KEY_SECURE, inSettings, app.prefs);
    // The setting is cleared only after the secure write has been awaited. If that write rejects,
    // this line is not reached and the key is still in the settings for the next attempt; the
    // other order could lose it.
    await app.setSetting('sportsdb_key', '');
    return inSettings;
  }
  // Whatever gets here is a free key, and it wins over anything in the secure store. That is why
  // storeSportsKey has to blank the setting when it saves a personal key.
  if (inSettings !== '') return inSettings;
  // The nullish fallback turns a missing value into an empty text, so callers have one form of "no
  // key" to test for.
  return (await readSecureValue(SPORTS_KEY_SECURE, app.prefs.getString(SPORTS_KEY_SECURE), app.prefs)) ?? '';
}

/**
 * Writes both places on each call, so that at most one of them holds a key afterwards. A personal
 * key goes to the secure store and blanks the setting, a free key does the reverse, and an empty
 * key blanks both, which is how a key is forgotten. Skipping the blanking would let
 * storedSportsKey pick up a leftover free key before the new personal one.
 */
async function storeSportsKey(app: AppState, key: string): Promise<void> {
  const free = key !== '' && isFreeSportsDbKey(key);
  await writeSecureValue(SPORTS_KEY_SECURE, free ? '' : key, app.prefs);
  await app.setSetting('sportsdb_key', free ? key : '');
}

/**
 * Cuts a leading scheme and then everything from the first remaining slash, so a scheme, a name
 * and a path come out as the name alone. The scheme has to go first, because its own slashes would
 * otherwise be where the second replacement starts cutting. A text without scheme or path passes
 * through unchanged.
 */
const host = (url: string) => url.replace(/^\w+:\/\//, '').replace(/\/.*$/, '');
const MUTED = '#8595B0';

/** The page of the sports section. */
export function SportsScreen() {
  const app = useContext(AppStateContext);
  // Everything below reads settings through the app, so a missing provider stops the page at once
  // with a clear message instead of failing later inside a callback.
  if (!app) throw new Error('SportsScreen outside the app root');
  const nav = useContext(NavigatorContext);
  // The initialiser form builds the state object once per mounted page, and no setter is taken
  // because the object is changed in place, never replaced. The API base is set before the state
  // exists, so requests started from init already go to the configured address. The four callbacks
  // are the link between the state and the app's settings and key storage, and they look values up
  // when called rather than now.
  const [state] = useState(() => {
    setSportsApiBase(app.settingText('sportsdb_url'));
    return new SportsScreenState({
      followedText: () => app.setting('sports_followed'),
      saveFollowedText: (t) => app.setSetting('sports_followed', t),
      storedKey: () => storedSportsKey(app),
      storeKey: (k) => storeSportsKey(app, k),
    });
  });
  // Since the state object keeps its identity, React would not notice changes inside it; this
  // subscription is what redraws the page.
  useNotifier(state);
  // Starts loading after the first draw. The clean-up lowers the shown flag, which lets work that
  // was still waiting when the page closed find out that it is gone; changeKey in MainView tests
  // it after its dialog.
  useEffect(() => {
    void state.init();
    return () => {
      state.shown = false;
    };
  }, [state]);
  // Until the start-up is over it is not known whether a key exists. An empty page in the same
  // background is drawn meanwhile, so a user who has a key does not see the onboarding flash by.
  if (state.starting) return <div data-testid="page-sports" style={{ position: 'absolute', inset: 0, background: 'var(--bg)' }} />;
  // One flag, hasKey, chooses between onboarding and the main view, so gaining or losing a key
  // swaps the whole content without any navigation. The data-view attribute mirrors the same
  // choice.
  return (
    <div
      data-testid="page-sports"
      data-view={state.hasKey ? 'main' : 'onboarding'}
      style={{ position: 'absolute', inset: 0, background: 'var(--bg)', overflowY: 'auto' }}
    >
      {state.hasKey ? <MainView state={state} nav={nav} /> : <Onboarding state={state} />}
    </div>
  );
}

/**
 * Draws the service's site as a QR code, with its host name below for those who type it. The hook
 * gives SVG as markup text, which is why it is set as inner HTML; its input is a constant, not
 * something the user entered. With content-box sizing the code keeps its full 132 px and the 8 px
 * white padding is added outside, 148 px in all, giving scanners the light margin they need on a
 * dark page.
 */
function QrOfSite() {
  const svg = useQrSvg(SPORTS_SERVICE.site);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
      <div
        data-testid="sports-qr"
        style={{ width: 132, height: 132, background: '#fff', padding: 8, borderRadius: 8, boxSizing: 'content-box' }}
        dangerouslySetInnerHTML={{ __html: svg }}
      />
      <span style={{ fontSize: textPx(12), color: MUTED }}>{host(SPORTS_SERVICE.site)}</span>
    </div>
  );
}

/**
 * Offers two ways in, a typed key and the shared free one, and both end in state.activateKey. This
 * component keeps nothing itself: the typed text, the busy flag and the error flag live in the
 * state, and SportsScreen replaces it as soon as hasKey turns true.
 */
function Onboarding({ state }: { state: SportsScreenState }) {
  // The key printed in the texts comes from the same constant that the free key button activates,
  // so the two cannot drift apart.
  const free = SPORTS_SERVICE.freeKey;
  // The first and third steps are glued together from translated pieces around a host name or a
  // key. The spaces and brackets belong to the pieces, so the text before and after the inserted
  // value must be changed together, in both languages.
  const steps = [
    `${tr('Avec ton téléphone, scanne le QR code ci-contre (ou va sur', 'With your phone, scan the QR code (or go to')} ${host(SPORTS_SERVICE.site)}).`,
    tr(
      'Crée un compte GRATUIT (« Sign Up » en haut du site) — une adresse e-mail suffit.',
      'Create a FREE account (“Sign Up” at the top of the site) — an e-mail address is enough.',
    ),
    `${tr("Ouvre ta page de profil : ta clé s'affiche sous « API Key » (ex.", 'Open your profile page: your key shows under “API Key” (e.g.')} ${free}${tr(' pour un compte gratuit).', ' for a free account).')}`,
    tr(
      "Reviens ici et tape-la dans le champ ci-dessous, puis « Activer ». C'est tout !",
      "Come back here, type it in the field below, then “Activate”. That's it!",
    ),
  ];
  return (
    <div
      data-testid="sports-onboarding"
      style={{ maxWidth: 720, margin: '0 auto', padding: '20px 24px 32px', display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'stretch' }}
    >
      <div style={{ fontSize: textPx(44), textAlign: 'center' }}>🏟️</div>
      <div style={{ fontSize: textPx(22), fontWeight: 800, textAlign: 'center' }}>{tr('Suis tes sports dans Kavri', 'Follow your sports in Kavri')}</div>
      <div style={{ color: MUTED, textAlign: 'center', fontSize: textPx(14) }}>
        {tr(
          'Matchs à venir, équipes suivies, et les chaînes de ta playlist qui les diffusent.',
          'Upcoming fixtures, followed teams, and the channels of your playlist that broadcast them.',
        )}
      </div>
      <div style={{ display: 'flex', gap: 18, background: '#0E1626', borderRadius: 12, padding: 16 }}>
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 8, fontSize: textPx(13.5) }}>
          <div style={{ fontWeight: 800, fontSize: textPx(12.5), letterSpacing: 0.5 }}>
            {tr('OBTENIR TA CLÉ (≈ 2 MINUTES, UNE SEULE FOIS)', 'GET YOUR KEY (≈ 2 MINUTES, ONE TIME)')}
          </div>
          {steps.map((s, i) => (
            <div key={i} style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
              <span
                style={{
                  flex: 'none',
                  width: 20,
                  height: 20,
                  borderRadius: 10,
                  background: 'var(--accent)',
                  color: '#000',
                  fontWeight: 800,
                  fontSize: textPx(12),
                  display: 'grid',
                  placeItems: 'center',
                }}
              >
                {i + 1}
              </span>
              <span>{s}</span>
            </div>
          ))}
          <div style={{ color: MUTED, fontSize: textPx(12.5) }}>
            {tr(
              "Bon à savoir : la clé n'est qu'un passe d'accès aux données des matchs — ton compte et tes équipes suivies restent dans Kavri. La clé gratuite (",
              'Good to know: the key is just a data-access pass — your account and followed teams live in Kavri. The free key (',
            )}
            {free}
            {tr(
              ', commune à tous) couvre le FOOTBALL ; la clé premium (personnelle) ouvre tous les sports : F1, UFC, NBA…',
              ', shared by everyone) covers SOCCER; the premium (personal) key unlocks every sport: F1, UFC, NBA…',
            )}
          </div>
        </div>
        <QrOfSite />
      </div>
      <TvTextField
        testId="sports-key-field"
        hint={tr('Ta clé TheSportsDB', 'Your TheSportsDB key')}
        value={state.typedKey}
        autofocus
        onChange={(t) => state.setTypedKey(t)}
      />
      {state.keyError && (
        <div data-testid="sports-key-error" style={{ color: '#FFB547', fontSize: textPx(13.5) }}>
          {tr('Clé refusée ou service injoignable — vérifie-la.', 'Key rejected or service unreachable — check it.')}
        </div>
      )}
      <div style={{ display: 'flex', gap: 12, flexWrap: 'wrap' }}>
        <FocusButton
          testId="sports-activate"
          label={
            <span style={{ display: 'inline-flex', gap: 8, alignItems: 'center', opacity: state.typedKey === '' ? 0.5 : 1 }}>
              {state.busy ? <LoadingSpinner size={14} /> : '✓'} {tr('Activer', 'Activate')}
            </span>
          }
          onSelect={() => {
            // The button stays focusable while its label is dimmed, so the refusal has to happen
            // here. An empty field does nothing, and a second press while a key is being checked
            // does not start another check.
            if (!state.busy && state.typedKey !== '') void state.activateKey(state.typedKey);
          }}
        />
        <FocusButton
          testId="sports-free-key"
          label={'🎁 ' + tr('Utiliser la clé gratuite (football uniquement)', 'Use the free key (soccer only)')}
          onSelect={() => {
            // Ignores the typed field altogether, so only the busy flag can hold it back.
            if (!state.busy) void state.activateKey(SPORTS_SERVICE.freeKey);
          }}
        />
      </div>
    </div>
  );
}

/**
 * A pill used for tabs, sports, leagues and small actions. Selection and focus are separate:
 * selection sets the fill, the weight and the text colour, while focus sets the border. The text
 * turns to the focus colour only on an unselected chip, since a selected one needs black on the
 * accent fill. The border is always 2 px and merely transparent without focus, so moving the focus
 * does not shift the neighbours.
 */
function Chip({ testId, label, selected, small, onSelect }: { testId: string; label: string; selected: boolean; small?: boolean; onSelect: () => void }) {
  return (
    <FocusTile
      testId={testId}
      radius={16}
      focusScale={1.06}
      onSelect={onSelect}
      look={(f) => (
        <div
          data-selected={selected}
          style={{
            padding: small ? '5px 11px' : '7px 14px',
            borderRadius: 16,
            whiteSpace: 'nowrap',
            fontSize: small ? 12.5 : 14,
            fontWeight: selected ? 800 : 600,
            background: selected ? 'var(--accent)' : '#121C30',
            color: selected ? '#000' : f ? 'var(--accent-lighter)' : '#C9D4E5',
            border: `2px solid ${f ? 'var(--accent-lighter)' : 'transparent'}`,
          }}
        >
          {label}
        </div>
      )}
    />
  );
}

/**
 * Each entry holds the tab id, the French label and the English label, in display order. Both
 * languages are kept because tr is called when the tabs are drawn; translating here would fix the
 * language at the moment the module loads.
 */
const TABS: [SportsTab, string, string][] = [
  ['forMe', 'Pour moi', 'For me'],
  ['sports', 'Sports', 'Sports'],
  ['follow', 'Suivis', 'Following'],
];

/**
 * Header, tab bar and the body of the chosen tab. Exactly one body is mounted at a time, and
 * switching tabs unmounts the previous one; the query, the lists and the selections survive
 * because they live in the state and not in the tab components.
 */
function MainView({ state, nav }: { state: SportsScreenState; nav: PageNavigator | null }) {
  // Without a navigator the optional call makes selecting a match do nothing. The finder gets the
  // whole event, so it can draw its header without loading the match again.
  const openMatch = (e: SportsEvent) => void nav?.push(standardPageRoute(() => <MatchChannelFinder event={e} />));
  const changeKey = async () => {
    if (!nav) return;
    // The push resolves with the value the dialog hands to nav.pop, so the code waits here for as
    // long as the dialog is open.
    const yes = await nav.push<boolean>(dialogRoute(() => <KeyDialog close={(v) => nav.pop(v)} />));
    // Only an explicit true forgets the key; a dialog that ends with any other result leaves it
    // alone. The shown flag is read after the wait because the page may have been closed in the
    // meantime.
    if (yes === true && state.shown) await state.forgetKey();
  };
  return (
    <div data-testid="sports-main" data-tab={state.tab} style={{ padding: '14px 24px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1, fontSize: textPx(24), fontWeight: 800 }}>
          🏟️{'  '}
          {tr('Sports', 'Sports')}
        </div>
        <Chip testId="sports-key" label={'🔑 ' + tr('Clé', 'Key')} selected={false} onSelect={() => void changeKey()} />
      </div>
      <div style={{ display: 'flex', gap: 10 }}>
        {TABS.map(([t, fr, en]) => (
          <Chip key={t} testId={`sports-tab-${t}`} label={tr(fr, en)} selected={state.tab === t} onSelect={() => state.selectTab(t)} />
        ))}
      </div>
      {state.tab === 'forMe' && <ForMe state={state} openMatch={openMatch} />}
      {state.tab === 'sports' && <SportsTabView state={state} openMatch={openMatch} />}
      {state.tab === 'follow' && <FollowTab state={state} />}
    </div>
  );
}

/**
 * The common look of the "nothing to show" messages; the test id tells the different reasons
 * apart.
 */
function Empty({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <div data-testid={testId} style={{ color: MUTED, padding: '18px 4px', fontSize: textPx(14) }}>
      {children}
    </div>
  );
}

function FixtureTile({ event, index, onSelect }: { event: SportsEvent; index: number; onSelect: () => void }) {
  // One instant serves both the highlight and the day label, so the two cannot disagree around
  // midnight. It is taken at each draw and no timer runs, which means that a label such as a
  // relative day is brought up to date only when the tile is drawn again.
  const now = new Date();
  return (
    <FocusTile
      testId={`sports-fixture-${index}`}
      radius={10}
      focusScale={1.02}
      onSelect={onSelect}
      look={(f) => (
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 14,
            padding: '9px 14px',
            borderRadius: 10,
            background: f ? '#16233C' : '#0E1626',
            border: `2px solid ${f ? 'var(--accent)' : 'transparent'}`,
          }}
        >
          <span style={{ width: 130, flex: 'none', fontSize: textPx(13), color: isSoon(event.start, now) ? 'var(--accent)' : MUTED }}>
            {sportsDayLabel(event.start, now, tr)}
          </span>
          <span style={{ flex: 1, minWidth: 0 }}>
            <span style={{ display: 'block', fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {sportsEventTitle(event)}
            </span>
            <span style={{ display: 'block', fontSize: textPx(12.5), color: MUTED }}>{event.league}</span>
          </span>
          <span style={{ color: MUTED }}>›</span>
        </div>
      )}
    />
  );
}

/**
 * The React key joins the event id and the position, so an id that occurs twice still gives
 * distinct keys: event 7 in rows 0 and 3 becomes 7-0 and 7-3. The position alone numbers the
 * tiles' test ids.
 */
function Fixtures({ events, openMatch }: { events: SportsEvent[]; openMatch: (e: SportsEvent) => void }) {
  return (
    <div data-testid="sports-fixtures" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      {events.map((e, i) => (
        <FixtureTile key={`${e.id}-${i}`} event={e} index={i} onSelect={() => openMatch(e)} />
      ))}
    </div>
  );
}

/**
 * Picks one of four views, and the order of the tests matters. Having no followed team comes
 * first, because then there is nothing to wait for and the user needs the way to the follow tab. A
 * running load comes next and hides earlier fixtures, and only a finished load without fixtures
 * gives the "no upcoming" message.
 */
function ForMe({ state, openMatch }: { state: SportsScreenState; openMatch: (e: SportsEvent) => void }) {
  if (state.followedTeams.length === 0) {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'flex-start' }}>
        <Empty testId="sports-forme-empty">
          {tr('Suis tes équipes pour voir leurs prochains matchs ici.', 'Follow your teams to see their next fixtures here.')}
        </Empty>
        <FocusButton testId="sports-pick-teams" label={tr('Choisir mes équipes', 'Pick my teams')} onSelect={() => state.selectTab('follow')} />
      </div>
    );
  }
  if (state.fixturesLoading) return <LoadingSpinner size={28} />;
  if (state.fixtures.length > 0) return <Fixtures events={state.fixtures} openMatch={openMatch} />;
  return <Empty testId="sports-forme-none">{tr('Pas de match à venir pour tes équipes.', 'No upcoming fixtures for your teams.')}</Empty>;
}

/**
 * Builds the part below the chips first and the chips afterwards, so the sport row stays in reach
 * in every case, whether the list is loading, empty or filled.
 */
function SportsTabView({ state, openMatch }: { state: SportsScreenState; openMatch: (e: SportsEvent) => void }) {
  let body: ReactNode;
  // The cases are tested in order: leagues loading, no leagues, events present, no events. An
  // empty league list is explained differently under a free key, where the limit of the key is the
  // likely reason. The league name is put in through a function because a plain replacement text
  // would give a special meaning to dollar signs in it.
  if (state.leaguesLoading) body = <LoadingSpinner size={28} />;
  else if (state.leagues.length === 0)
    body = (
      <Empty testId="sports-no-league">
        {isFreeSportsDbKey()
          ? `${tr('La clé gratuite ne couvre que quelques ligues de FOOTBALL. Pour tous les sports (F1, UFC, NBA…), passe ta clé en premium sur', 'The free key only covers a few SOCCER leagues. For every sport (F1, UFC, NBA…), upgrade your key to premium on')} ${host(SPORTS_SERVICE.site)}.`
          : tr('Aucune ligue trouvée pour ce sport.', 'No league found for this sport.')}
      </Empty>
    );
  else if (state.leagueEvents.length > 0) body = <Fixtures events={state.leagueEvents} openMatch={openMatch} />;
  else
    body = (
      <Empty testId="sports-no-event">
        {tr('Aucun événement à venir trouvé pour {name}.', 'No upcoming events found for {name}.').replace('{name}', () => state.selectedLeagueName)}
      </Empty>
    );
  // The sport row comes from a fixed list, while the league row exists only when leagues are
  // present. Choosing a sport loads its leagues and choosing a league loads its events, so the
  // chips go from the general to the particular. Spaces in a sport's name become dashes in the
  // test id, as in Ice Hockey to Ice-Hockey.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '4px 2px' }}>
        {SPORTS.map((s) => (
          <Chip
            key={s.sport}
            testId={`sports-sport-${s.sport.replaceAll(' ', '-')}`}
            label={`${s.emoji} ${tr(s.fr, s.en)}`}
            selected={state.sport === s.sport}
            onSelect={() => void state.loadLeagues(s.sport)}
          />
        ))}
      </div>
      {state.leagues.length > 0 && (
        <div style={{ display: 'flex', gap: 6, overflowX: 'auto', padding: '2px' }}>
          {state.leagues.map((l) => (
            <Chip
              key={l.id}
              small
              testId={`sports-league-${l.id}`}
              label={l.n}
              selected={state.selectedLeagueId === l.id}
              onSelect={() => void state.loadLeagueEvents(l)}
            />
          ))}
        </div>
      )}
      {body}
    </div>
  );
}

/**
 * A row that only displays: the caller decides whether the team counts as followed and what the
 * toggle does, so search results and followed teams can share it. The round button is the only
 * part that takes the focus; the rest of the row does not react.
 */
function TeamRow({ team, followed, testId, onToggle }: { team: SportsTeam; followed: boolean; testId: string; onToggle: () => void }) {
  // Built once and used twice, for a team without a badge address and as the replacement when the
  // badge fails to load. Its size equals the badge box, so the names stay aligned in either case.
  const shield = <div style={{ width: 34, height: 34, display: 'grid', placeItems: 'center', fontSize: textPx(22) }}>🛡️</div>;
  return (
    <div data-testid={testId} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '6px 8px', borderRadius: 10, background: '#0E1626' }}>
      <div style={{ width: 34, height: 34, flex: 'none' }}>
        {team.b !== '' ? <ArtworkImage url={team.b} fit="contain" width={68} error={() => shield} /> : shield}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{team.n}</div>
        <div style={{ fontSize: textPx(12.5), color: MUTED }}>{team.l !== '' ? `${team.s} · ${team.l}` : team.s}</div>
      </div>
      <FocusTile
        testId={`${testId}-toggle`}
        radius={18}
        focusScale={1.1}
        onSelect={onToggle}
        look={(f) => (
          <div
            data-followed={followed}
            style={{
              width: 34,
              height: 34,
              borderRadius: 17,
              display: 'grid',
              placeItems: 'center',
              fontSize: textPx(18),
              color: followed ? '#000' : 'var(--accent)',
              background: followed ? 'var(--accent)' : 'transparent',
              border: `2px solid ${f ? '#fff' : 'var(--accent)'}`,
            }}
          >
            {followed ? '✓' : '+'}
          </div>
        )}
      />
    </div>
  );
}

/**
 * Search results stand above the followed teams, and a team that is already followed can appear in
 * both lists. Both are drawn from the same state, so toggling it in one place changes the other at
 * the next redraw. The row keys and test ids carry a different prefix for each list.
 */
function FollowTab({ state }: { state: SportsScreenState }) {
  const followed = state.followedTeams;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <TvTextField
        testId="sports-team-search"
        hint={tr('Chercher une équipe (ex. Marseille, Lakers…)', 'Search a team (e.g. Arsenal, Lakers…)')}
        value={state.query}
        onChange={(t) => void state.searchChanged(t)}
      />
      {state.searching && <LoadingSpinner size={18} />}
      {state.results.map((t, i) => {
        // Read once per draw and used for both the sign and the action, so a press does what the
        // button shows: a tick unfollows, a plus follows.
        const on = state.isFollowed(t);
        return <TeamRow key={`r${t.id}`} team={t} followed={on} testId={`sports-result-${i}`} onToggle={() => void state.toggleFollow(t, on)} />;
      })}
      {followed.length > 0 && (
        <>
          <div style={{ fontWeight: 800, fontSize: textPx(12.5), letterSpacing: 0.5, marginTop: 8 }}>{tr('MES ÉQUIPES', 'MY TEAMS')}</div>
          {followed.map((t, i) => (
            <TeamRow key={`f${t.id}`} team={t} followed testId={`sports-followed-${i}`} onToggle={() => void state.toggleFollow(t, true)} />
          ))}
        </>
      )}
    </div>
  );
}

/**
 * Asks whether to change the key and answers through close alone: false for closing, true for
 * changing. It alters nothing itself; MainView acts on the answer. The initial focus is on the
 * harmless button, so a hasty press does not drop the key. A free key is named by a word, and a
 * personal one is shown only as shortKey returns it.
 */
function KeyDialog({ close }: { close: (yes: boolean) => void }) {
  return (
    <div
      data-testid="sports-key-dialog"
      style={{ background: '#0E1626', borderRadius: 14, padding: 20, width: 380, display: 'flex', flexDirection: 'column', gap: 14 }}
    >
      <div style={{ fontWeight: 800, fontSize: textPx(17) }}>{tr('Clé TheSportsDB', 'TheSportsDB key')}</div>
      <div style={{ color: '#C9D4E5' }}>
        {tr('Clé actuelle', 'Current key')} : {isFreeSportsDbKey() ? tr('gratuite', 'free') : shortKey(activeSportsDbKey())}
      </div>
      <div style={{ display: 'flex', gap: 10, justifyContent: 'flex-end' }}>
        <FocusButton testId="sports-key-close" label={tr('Fermer', 'Close')} autofocus onSelect={() => close(false)} />
        <FocusButton testId="sports-key-change" label={tr('Changer de clé', 'Change key')} colour="#E5484D" onSelect={() => close(true)} />
      </div>
    </div>
  );
}

/** The page that tells where one match can be watched. */
export function MatchChannelFinder({ event }: { event: SportsEvent }) {
  const app = useContext(AppStateContext);
  if (!app) throw new Error('MatchChannelFinder outside the app root');
  const nav = useContext(NavigatorContext);
  // The event and all the callbacks are bound once, when the page is mounted. Passing another
  // event to a page already open would not rebuild this state, so each match needs a page of its
  // own, which is what openMatch pushes.
  const [state] = useState(() => {
    // Taken once for the life of the page and possibly missing, so the callbacks that use it have
    // to cope with having no client.
    const client = app.sourceClient();
    return new MatchFinderState(event, {
      broadcasters: (id) => sportsDbBroadcasters(id),
      // Looked up at each call; an empty id stands for having no current source.
      sourceId: () => app.currentSource?.id ?? '',
      readCachedList: (name) => readCachedList(name),
      titleAllowed: (name) => liveTitleAllowed(app, name),
      // Without a client the guide is an empty table instead of an error, so the finder needs no
      // special case for it.
      epgTable: (id) => (client ? client.epgTable(id) : Promise.resolve([])),
      // An empty address plays the same part here: it means that there is nothing to play.
      streamUrl: (c) => (client ? client.streamUrl(c) : Promise.resolve('')),
      // Opens the player on the channel from position 0 and passes the list of channels to zap
      // through along with it. The result of open is dropped, so the finder does not wait for the
      // player.
      pushPlayer: (c: CatalogItem, url: string, zap: CatalogItem[]) =>
        void open(nav, { kind: 'player', args: { title: c.name, url, item: c, start: 0, zapChannels: zap } }),
      remind: (title, channel, start) => scheduleMatchReminder(title, channel, start),
      // The state hands over both languages and the choice is made here, which keeps translation
      // out of the finder's logic.
      notice: (fr, en) => noticeBar.show(tr(fr, en), 4000),
    });
  });
  useNotifier(state);
  // Same pattern as in SportsScreen: one load per mounted page, and the shown flag is lowered when
  // the page goes away.
  useEffect(() => {
    void state.load();
    return () => {
      state.shown = false;
    };
  }, [state]);
  // The venue can be missing as an empty text or as the literal word null, and both leave the line
  // at the date alone. Otherwise the separator is part of this value, so a dot never stands there
  // without a venue behind it.
  const venue = event.venue !== '' && event.venue !== 'null' ? ` · ${event.venue}` : '';
  // The header is drawn from the event at once, and only the list below depends on what the state
  // has loaded. The reminder button takes the initial focus, so the page can be used before any
  // channel is found. The filter and its clear chip appear only while a filter is set, and they
  // stay visible on both tabs.
  return (
    <main
      data-testid="page-match-finder"
      style={{ position: 'absolute', inset: 0, background: 'var(--bg)', overflowY: 'auto', padding: '14px 24px 24px', boxSizing: 'border-box' }}
    >
      <div style={{ fontWeight: 800, fontSize: textPx(16), color: MUTED, marginBottom: 10 }}>{event.league}</div>
      <div style={{ display: 'flex', gap: 16, alignItems: 'center', marginBottom: 12 }}>
        {event.thumb !== '' && (
          <div style={{ width: 160, height: 90, borderRadius: 10, overflow: 'hidden', flex: 'none' }}>
            <ArtworkImage url={event.thumb} fit="cover" width={320} />
          </div>
        )}
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6, minWidth: 0 }}>
          <div data-testid="match-title" style={{ fontSize: textPx(22), fontWeight: 800 }}>
            {sportsEventTitle(event)}
          </div>
          <div style={{ color: MUTED, fontSize: textPx(13.5) }}>
            {matchDateLabel(event.start)}
            {venue}
          </div>
          <div>
            <FocusButton testId="match-remind" label={'🔔 ' + tr('Me rappeler', 'Remind me')} autofocus onSelect={() => void state.remind()} />
          </div>
        </div>
      </div>
      <div style={{ display: 'flex', gap: 10, alignItems: 'center', marginBottom: 10 }}>
        <Chip testId="match-tab-channels" label={tr('Chaînes', 'Channels')} selected={state.channelsTab} onSelect={() => state.selectTab(true)} />
        <Chip testId="match-tab-broadcasters" label={tr('Diffuseurs', 'Broadcasters')} selected={!state.channelsTab} onSelect={() => state.selectTab(false)} />
        {state.filter !== '' && (
          <>
            <span
              data-testid="match-filter"
              style={{ color: MUTED, fontSize: textPx(13), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: 260 }}
            >
              {tr('Filtre', 'Filter')} : {state.filter}
            </span>
            <Chip testId="match-filter-clear" label="×" selected={false} small onSelect={() => state.clearFilter()} />
          </>
        )}
      </div>
      {state.channelsTab ? <CandidateList state={state} /> : <BroadcasterList state={state} />}
    </main>
  );
}

function CandidateList({ state }: { state: MatchFinderState }) {
  // Tested before the empty case, otherwise the "no channel" message would show while the search
  // is still running.
  if (state.loading) return <LoadingSpinner size={28} />;
  if (state.candidates.length === 0)
    return (
      <Empty testId="match-no-channel">
        {tr(
          "Aucune chaîne sport trouvée dans ta playlist pour ce match. Essaie l'onglet Diffuseurs, puis clique un diffuseur pour une recherche approfondie.",
          'No sport channel found in your playlist for this game. Try the Broadcasters tab, then tap one for a deeper search.',
        )}
      </Empty>
    );
  // The rows keep the order the state gives them. Selecting one passes only the channel on;
  // finding its address and opening the player is left to the state.
  return (
    <div data-testid="match-candidates" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      {state.candidates.map((c, i) => {
        // An empty programme title means that no matching broadcast is known for this channel. A
        // found one gets the accent border and its title and time; focus overrides that border
        // with white. Without a title, the "checking guide" line shows only while the guide is not
        // done and the row is among the first twelve: row index 11 can show it, row index 12 stays
        // blank.
        const found = c.programmeTitle !== '';
        return (
          <FocusTile
            key={c.channel.id}
            testId={`match-candidate-${i}`}
            radius={10}
            focusScale={1.02}
            onSelect={() => void state.playChannel(c.channel)}
            look={(f) => (
              <div
                data-found={found}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                  padding: '7px 12px',
                  borderRadius: 10,
                  background: f ? '#16233C' : '#0E1626',
                  border: `2px solid ${f ? '#fff' : found ? 'var(--accent)' : 'transparent'}`,
                }}
              >
                <ChannelLogo cover={c.channel.cover} width={48} height={34} decodeWidth={96} />
                <span style={{ flex: 1, minWidth: 0 }}>
                  <span style={{ display: 'block', fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                    {c.channel.name}
                  </span>
                  {found ? (
                    <span style={{ display: 'block', fontSize: textPx(12.5), color: 'var(--accent)' }}>
                      📺 « {c.programmeTitle} » {c.programmeTime} ✓
                    </span>
                  ) : !c.guideDone && i < 12 ? (
                    <span style={{ display: 'block', fontSize: textPx(12.5), color: MUTED }}>{tr('vérification du programme…', 'checking guide…')}</span>
                  ) : null}
                </span>
                <span style={{ color: MUTED }}>▶</span>
              </div>
            )}
          />
        );
      })}
    </div>
  );
}

/**
 * Selecting a broadcaster hands it to state.chooseBroadcaster for a search in the playlist. The
 * empty message names two possible reasons because an empty list alone does not tell them apart.
 */
function BroadcasterList({ state }: { state: MatchFinderState }) {
  if (state.broadcasters.length === 0)
    return (
      <Empty testId="match-no-broadcaster">
        {tr(
          'TheSportsDB ne liste pas de diffuseur pour ce match (ou ta clé ne couvre pas cette donnée).',
          'TheSportsDB lists no broadcaster for this game (or your key does not cover that data).',
        )}
      </Empty>
    );
  // The channel name serves as the React key, so the list is expected to hold each name once. The
  // country and its separator are added only when a country is given.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      {state.broadcasters.map((b, i) => (
        <FocusTile
          key={b.channel}
          testId={`match-broadcaster-${i}`}
          radius={10}
          focusScale={1.02}
          onSelect={() => state.chooseBroadcaster(b)}
          look={(f) => (
            <div
              style={{
                padding: '9px 14px',
                borderRadius: 10,
                background: f ? '#16233C' : '#0E1626',
                border: `2px solid ${f ? 'var(--accent)' : 'transparent'}`,
                display: 'flex',
              }}
            >
              <span style={{ flex: 1 }}>
                {b.channel}
                {b.country !== '' ? `  ·  ${b.country}` : ''}
              </span>
              <span style={{ color: 'var(--accent)' }}>{tr('chercher ›', 'search ›')}</span>
            </div>
          )}
        />
      ))}
    </div>
  );
}

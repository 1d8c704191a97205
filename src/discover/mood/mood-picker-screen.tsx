// "Ce soir, tu veux…": the mood, the company and the time, then one proposal at a time to watch, see
// the trailer of, pass over or open.
import { useRef, useState, type ReactNode } from 'react';
import { TitleArtwork } from '../../core/artwork/title-artwork';
import { useBackHandler } from '../../core/focus/focus-layer';
import { FocusTile } from '../../core/focus/focus-tile';
import { fixedText, tr } from '../../core/i18n/tr';
import { detailsIntent, open } from '../../core/routes/page-intents';
import { dialogRoute, useNavigatorOrNull, type PageNavigator } from '../../core/routes/page-navigator';
import type { AppState } from '../../core/state/app-state';
import { useAppState } from '../../core/state/use-app-state';
import { textPx } from '../../core/theme/text-scale';
import { discovery } from '../../core/ui/discovery-seams';
import { LoadingSpinner } from '../../core/ui/effects';
import { noticeBar } from '../../core/ui/notice-bar';
import type { CatalogItem } from '../../model/catalog-item';
import { normalizeTitle } from '../../model/title-functions';
import { discoverEnvOf, type DiscoverEnv } from '../kit/discover-env';
import { useScreenState } from '../kit/discover-views';
import { MoodPickerState } from './mood-picker-state';
import { moodOptions, runningTimeText, type MoodTime } from './mood-rules';

/**
 * One answer tile of a question. The test ids start again at mood-answer-0 for each question, so
 * they are unique only within one.
 */
interface Answer {
  label: string;
  testId: string;
  run: () => void;
}

/**
 * The answers, the step and the current proposal live in MoodPickerState; the screen only picks
 * the view for them and opens pages. Steps 0 to 2 are the questions, and from 3 on a proposal or a
 * message is shown.
 */
export function MoodPickerScreen() {
  const app = useAppState();
  const nav = useNavigatorOrNull();
  // Built once by the initialiser, so the state object and the watch action work with the same
  // environment through every redraw.
  const [env] = useState(() => discoverEnvOf(app));
  const s = useScreenState(() => new MoodPickerState(env));
  // A ref and not state: the next press must see the change at once, and nothing on the screen
  // depends on it.
  const trailerOpen = useRef(false);
  const close = () => void nav?.pop();
  // The state gets the first say: back() returns false when it has no step to go back to, and only
  // then is the screen left.
  const goBack = () => {
    if (!s.back()) close();
  };
  // Reports the key as handled in both cases, since goBack has by then either stepped back or
  // closed the screen.
  useBackHandler(() => {
    goBack();
    return true;
  });
  let content: ReactNode;
  // Tested before the step, so the spinner replaces whichever view the step would call for.
  if (s.loading) {
    content = (
      <div className="kv-discover-centre" style={{ position: 'absolute', inset: 0, opacity: 0.7 }} data-testid="mood-loading">
        <LoadingSpinner size={56} />
      </div>
    );
  } else if (s.step < 3) {
    content = <QuestionView s={s} onBack={goBack} />;
  } else {
    const actions = {
      watch: () => void watch(s, env, nav),
      // A second press during a lookup would push a second spinner dialog, so it is ignored. The
      // flag is cleared in finally, whatever the outcome, and showTrailer also ends on BACK, so
      // the button works again from then on.
      trailer: () => {
        if (trailerOpen.current) return;
        trailerOpen.current = true;
        void showTrailer(s, app, nav).finally(() => (trailerOpen.current = false));
      },
      // Takes the proposal of the moment of the press and, unlike watch, records nothing.
      details: () => {
        const item = s.current;
        if (item) void open(nav, detailsIntent({ item, variants: [] }, null, 'app'));
      },
    };
    content = <ProposalView s={s} onBack={goBack} actions={actions} />;
  }
  return (
    <div className="kv-mood" data-testid="mood-picker" data-step={s.step}>
      {content}
    </div>
  );
}

/**
 * recordWatch comes first and hands back the item, so the choice is recorded even when no stream
 * address is found afterwards. A series goes to its details page; other kinds go straight to the
 * player, from position 0.
 */
async function watch(s: MoodPickerState, env: DiscoverEnv, nav: PageNavigator | null): Promise<void> {
  const item = s.recordWatch();
  if (!item) return;
  if (item.kind === 'series') {
    void open(nav, detailsIntent({ item, variants: [] }, null, 'app'));
    return;
  }
  // No source and a failed request both end as an empty address, which needs a single test below.
  const url = env.source ? await env.source.streamUrl(item).catch(() => '') : '';
  // The screen may have been closed while the address was awaited; without the isOpen test the
  // player would open over whatever the user went to next.
  if (url === '' || !s.isOpen) return;
  void open(nav, { kind: 'player', args: { title: item.name, url, item, start: 0 } });
}

/**
 * The spinner dialog while the trailer is looked up. The dialog is closed through its own entry and
 * only while it is still there; BACK on it drops the lookup's answer (the call returns then), and
 * nothing opens once the screen has gone.
 */
export async function showTrailer(s: MoodPickerState, app: AppState, nav: PageNavigator | null): Promise<void> {
  // Read once, so the lookup stays with the title that was on screen when the button was pressed.
  const item = s.current;
  if (!item || !nav) return;
  let shown = true;
  // The promise of push settles when the dialog is popped, by BACK or by the code below. It yields
  // null so that it can be raced against the lookup, and the flag tells a closed dialog from a
  // lookup that found nothing.
  const gone = nav.push(dialogRoute(() => <TrailerSpinner />)).then(() => {
    shown = false;
    return null;
  });
  // Taken right after the push and before any await, while the top entry is still the dialog's
  // own.
  const dialog = nav.top;
  // A failed lookup becomes null, the same as no trailer, so the race below cannot reject because
  // of it. This service takes "tv" for a series, where the catalog item says "series".
  const lookup = discovery()
    .trailerUrl(normalizeTitle(item.name), item.kind === 'series' ? 'tv' : 'movie', app.language.lang)
    .catch(() => null);
  // BACK settles this at once, so that the button answers again while the dropped lookup runs on
  const ref = await Promise.race([lookup, gone]);
  // closed by the user meanwhile (BACK): the answer is dropped
  if (!shown || !dialog || !s.isOpen) return;
  // Pops only its own dialog: if another page has come on top, an unchecked pop would close that
  // one. The pop also settles the promise from push, which changes nothing now that the race is
  // decided.
  if (nav.top === dialog) nav.pop();
  // Null can only mean that the lookup failed or found nothing, as a dialog closed by the user has
  // already returned above.
  if (!ref) {
    noticeBar.show(tr('Bande-annonce introuvable', 'Trailer not found'), 4000);
    return;
  }
  void open(nav, { kind: 'trailer', videoRef: ref });
}

function TrailerSpinner() {
  return (
    <div data-testid="mood-trailer-spinner" style={{ padding: 28, borderRadius: 16, background: '#0E1626' }}>
      <LoadingSpinner size={48} />
    </div>
  );
}

/**
 * Shared by the questions and the proposal. The radius of 20 is half the 40 px side, which makes a
 * circle, and it is given to the tile as well so that both have the same outline.
 */
function BackButton({ onBack }: { onBack: () => void }) {
  return (
    <FocusTile
      radius={20}
      focusScale={1.06}
      testId="mood-back"
      onSelect={onBack}
      look={(focused, child) => (
        <div
          style={{
            width: 40,
            height: 40,
            borderRadius: 20,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: focused ? 'var(--accent)' : 'rgba(255,255,255,0.08)',
          }}
        >
          {child}
        </div>
      )}
    >
      <span style={{ fontSize: textPx(20) }}>←</span>
    </FocusTile>
  );
}

/**
 * Only the first answer gets autofocus. The caller's key joins the step and the test id, so React
 * mounts new tiles for each question although the test ids repeat, and the focus lands on the
 * first answer again.
 */
function AnswerTile({ a, autofocus }: { a: Answer; autofocus: boolean }) {
  return (
    <FocusTile
      radius={16}
      focusScale={1.05}
      testId={a.testId}
      autofocus={autofocus}
      onSelect={a.run}
      look={(focused, child) => (
        <div className="kv-mood-tile" data-focused={focused}>
          {child}
        </div>
      )}
    >
      {a.label}
    </FocusTile>
  );
}

/**
 * Shows the question of the current step. Each answer calls the state object, which moves on to
 * the next step; the view keeps nothing itself.
 */
function QuestionView({ s, onBack }: { s: MoodPickerState; onBack: () => void }) {
  // Returns a function, so time('short') in the table below prepares the press and does not run
  // it. The promise of chooseTime is not awaited.
  const time = (t: MoodTime) => () => void s.chooseTime(t);
  // The position in the list is the step number, so the order has to stay mood, company, time. Of
  // the four company answers only the family one passes true; the other three have the same
  // effect.
  const steps: { emoji: string; title: string; answers: Answer[] }[] = [
    {
      emoji: '🌙',
      title: tr('Ce soir, tu veux…', 'Tonight you feel like…'),
      answers: moodOptions.map((m, i) => ({ label: fixedText(`${m.emoji}  ${m.label}`), testId: `mood-answer-${i}`, run: () => s.chooseMood(m) })),
    },
    {
      emoji: '👀',
      title: tr('Tu regardes…', 'Watching…'),
      answers: [
        { label: '🧍  ' + tr('Seul(e)', 'Alone'), testId: 'mood-answer-0', run: () => s.chooseCompany(false) },
        { label: '💑  ' + tr('En couple', 'As a couple'), testId: 'mood-answer-1', run: () => s.chooseCompany(false) },
        { label: '👨\u200d👩\u200d👧  ' + tr('En famille', 'With the family'), testId: 'mood-answer-2', run: () => s.chooseCompany(true) },
        { label: '🍻  ' + tr('Entre amis', 'With friends'), testId: 'mood-answer-3', run: () => s.chooseCompany(false) },
      ],
    },
    {
      emoji: '⏱',
      title: tr('Tu as combien de temps ?', 'How much time?'),
      answers: [
        { label: '⚡  ' + tr("Moins d'1h45", 'Under 1h45'), testId: 'mood-answer-0', run: time('short') },
        { label: '🍿  ' + tr('Toute la soirée', 'The whole evening'), testId: 'mood-answer-1', run: time('any') },
        { label: '📺  ' + tr('Un épisode de série', 'A series episode'), testId: 'mood-answer-2', run: time('series') },
      ],
    },
  ];
  // The assertion holds because the screen shows this view only for steps below 3 and the list has
  // three entries.
  const q = steps[s.step]!;
  return (
    <div
      style={{ padding: '24px 36px', height: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 10 }}
      data-testid={`mood-question-${s.step}`}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <BackButton onBack={onBack} />
        <span style={{ fontSize: textPx(26) }}>{q.emoji}</span>
        <span style={{ fontSize: textPx(26), fontWeight: 900 }} data-testid="mood-question-title">
          {q.title}
        </span>
      </div>
      <div style={{ color: '#8FA3C4' }}>{`${tr('Question', 'Question')} ${s.step + 1}/3`}</div>
      <div style={{ flex: 1, overflow: 'auto', display: 'flex', flexWrap: 'wrap', gap: 14, alignContent: 'flex-start', padding: 6 }}>
        {q.answers.map((a, i) => (
          <AnswerTile key={`${s.step}-${a.testId}`} a={a} autofocus={i === 0} />
        ))}
      </div>
    </div>
  );
}

/**
 * The main button takes the focus when the proposal appears and is marked through data-main. The
 * comparison with true turns a missing value into false, so the attribute is written for the other
 * buttons too.
 */
function ProposalButton({ label, testId, main, onSelect }: { label: string; testId: string; main?: boolean; onSelect: () => void }) {
  return (
    <FocusTile
      radius={12}
      focusScale={1.05}
      testId={testId}
      autofocus={main}
      onSelect={onSelect}
      look={(focused, child) => (
        <div className="kv-mood-button" data-main={main === true} data-focused={focused}>
          {child}
        </div>
      )}
    >
      {label}
    </FocusTile>
  );
}

/**
 * Joins only the parts that are known: a series rated 8 with no running time gives "★ 8.0  ·
 * Series" in English. With nothing known the result is empty, and the caller then leaves the whole
 * line out.
 */
function infoLine(item: CatalogItem, minutes: number): string {
  const parts: string[] = [];
  // A missing rating counts as 0 and is left out like a real 0, which is also why the assertion
  // inside the branch holds.
  if ((item.rating ?? 0) > 0) parts.push(`★ ${item.rating!.toFixed(1)}`);
  if (minutes > 0) parts.push(runningTimeText(minutes));
  if (item.kind === 'series') parts.push(tr('Série', 'Series'));
  return parts.join('  ·  ');
}

/**
 * The synopsis has three states: null shows a spinner while the text is still awaited, an empty
 * string says that there is none, and anything else is the text itself.
 */
function ProposalView({
  s,
  onBack,
  actions,
}: {
  s: MoodPickerState;
  onBack: () => void;
  /**
   * These three come from the screen because they open pages and need its navigator. "Another one"
   * changes only the state, so its button calls nextProposal directly.
   */
  actions: { watch: () => void; trailer: () => void; details: () => void };
}) {
  const item = s.current;
  // A message wins even when there is still an item. With neither, the dots fill the gap, and the
  // back button stays so that the user can leave.
  if (s.message || !item) {
    return (
      <>
        <div style={{ position: 'absolute', top: 18, left: 22 }}>
          <BackButton onBack={onBack} />
        </div>
        <div className="kv-discover-centre" style={{ position: 'absolute', inset: 0, color: '#8FA3C4', padding: 60 }} data-testid="mood-message">
          {s.message ? tr(s.message.fr, s.message.en) : '…'}
        </div>
      </>
    );
  }
  const info = infoLine(item, s.minutes);
  // The layers are painted in the order written: blurred artwork, dark veil, content, back button.
  // The artwork is enlarged by 1.1 so that the soft edge of the blur falls outside the visible
  // area. The back button comes last because the content layer covers the whole screen and would
  // otherwise lie over it.
  return (
    <div data-testid="mood-proposal" data-item={item.id} data-minutes={s.minutes} style={{ position: 'absolute', inset: 0 }}>
      <div style={{ position: 'absolute', inset: 0, filter: 'blur(24px)', transform: 'scale(1.1)' }}>
        <TitleArtwork item={item} width={720} />
      </div>
      <div style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.55)' }} />
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', gap: 32, padding: '0 48px 0 72px' }}>
        <div style={{ width: 240, height: 360, borderRadius: 14, overflow: 'hidden', flexShrink: 0, background: '#101a2e' }}>
          <TitleArtwork item={item} width={480} fallback={() => <div className="kv-discover-poster-fallback">🎬</div>} />
        </div>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
          <div style={{ color: 'var(--accent)', fontWeight: 700, letterSpacing: 2 }}>{'🌙 ' + tr('Ce soir, je te propose', 'Tonight I suggest')}</div>
          <div className="kv-clamp" style={{ WebkitLineClamp: 4, fontSize: textPx(30), fontWeight: 900 }} data-testid="mood-title">
            {normalizeTitle(item.name)}
          </div>
          {info !== '' && (
            <div style={{ color: '#C8D4E6' }} data-testid="mood-info">
              {info}
            </div>
          )}
          <div className="kv-clamp" style={{ WebkitLineClamp: 10, color: '#B8C6DC' }} data-testid="mood-synopsis">
            {s.synopsis === null ? <LoadingSpinner size={22} /> : s.synopsis === '' ? tr('Pas de résumé disponible.', 'No synopsis available.') : s.synopsis}
          </div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, marginTop: 6 }}>
            <ProposalButton testId="mood-watch" main label={'▶  ' + tr('Regarder', 'Watch')} onSelect={actions.watch} />
            <ProposalButton testId="mood-trailer" label={'🎬  ' + tr('Bande-annonce', 'Trailer')} onSelect={actions.trailer} />
            <ProposalButton testId="mood-another" label={'🔄  ' + tr('Un autre', 'Another one')} onSelect={() => void s.nextProposal()} />
            <ProposalButton testId="mood-details" label={'ℹ️  ' + tr('Fiche', 'Details')} onSelect={actions.details} />
          </div>
        </div>
      </div>
      <div style={{ position: 'absolute', top: 18, left: 22 }}>
        <BackButton onBack={onBack} />
      </div>
    </div>
  );
}

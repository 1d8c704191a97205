// The poster blind test: a blurred poster that sharpens step by step, four titles, points for speed.
import { useState } from 'react';
import { FocusButton } from '../../core/focus/focus-button';
import { FocusTile } from '../../core/focus/focus-tile';
import { fixedText, tr } from '../../core/i18n/tr';
import { perfFlags } from '../../core/perf/perf-flags';
import { useNavigatorOrNull } from '../../core/routes/page-navigator';
import { useAppState } from '../../core/state/use-app-state';
import { textPx } from '../../core/theme/text-scale';
import { discoverEnvOf } from '../kit/discover-env';
import { CentredSpinner, CentredText, DiscoverPage, Poster, useScreenState } from '../kit/discover-views';
import { verdictFor } from './blind-test-rules';
import { BlindTestState } from './blind-test-state';

/**
 * Chooses one view from the state's loading, questions and index and keeps no game data of its
 * own. The state moves the game on, and its notifications are what bring a new view here.
 */
export function BlindTestScreen() {
  const app = useAppState();
  const nav = useNavigatorOrNull();
  // The initialiser function runs on the first render only, so the blur's frequent redraws do not
  // build a new environment.
  const [env] = useState(() => discoverEnvOf(app));
  // The light profile goes in as a function, not a value, so the state can read the flag again at
  // each question. The load is not awaited: loading starts as true and the spinner covers the
  // wait.
  const s = useScreenState(
    () => new BlindTestState(env, () => perfFlags.light),
    (st) => void st.load(),
  );
  // The order of the tests matters. The question list is also empty during a load or a replay, so
  // loading comes first; an empty list must be caught before the index test, or 0 < 0 would lead
  // to a result of 0 / 0. An index equal to the length means the last question is done.
  let body;
  if (s.loading) body = <CentredSpinner testId="blind-loading" />;
  else if (s.questions.length === 0)
    body = (
      <CentredText
        testId="blind-empty"
        text={tr('Pas assez de films — ouvre Films une fois pour charger le catalogue.', 'Not enough films — open Films once to load the catalog.')}
      />
    );
  else if (s.index < s.questions.length) body = <QuestionView s={s} />;
  else body = <ResultView s={s} onQuit={() => nav?.pop()} />;
  return (
    <DiscoverPage title={'🎭 ' + tr("Blind test d'affiches", 'Poster blind test')} testId="blind-test-screen">
      {body}
    </DiscoverPage>
  );
}

function QuestionView({ s }: { s: BlindTestState }) {
  // Cannot be null here: this view is drawn only while the index is below the number of questions.
  const q = s.current!;
  // The index counts from 0: with 10 questions, index 9 gives 10 >= 10, and the button then
  // announces the score.
  const last = s.index + 1 >= s.questions.length;
  // The points on offer disappear after an answer, because the answer sets the blur to 0 and
  // pointsNow would then read 1 whatever was earned.
  const status =
    `${tr('Affiche', 'Poster')} ${s.index + 1}/${s.questions.length}   ·   ${tr('Score', 'Score')} : ${s.score}` +
    (s.answered ? '' : `   ·   +${s.pointsNow} pts`);
  // Nothing is marked before the answer. Afterwards the right title is marked whichever was
  // pressed, and the pressed one is marked wrong only if it was; the other tiles stay plain.
  const mark = (i: number) => (!s.answered ? undefined : s.isRight(i) ? 'right' : i === s.chosen ? 'wrong' : undefined);
  // The keys carry the film's id and the question's index, so a new question mounts a new poster
  // and new tiles, and the first tile can take the focus again. Once answered, the tiles lose
  // their action and the next button asks for the focus.
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, padding: '0 24px 14px' }}>
      <div data-testid="blind-status" style={{ color: 'var(--text-secondary)' }}>
        {status}
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
        {/* a CSS blur, kept in the light profile: the game is the blur */}
        <div
          key={`bt_${q.item.id}`}
          style={{ height: '100%', borderRadius: 14, overflow: 'hidden', filter: `blur(${s.blur}px)` }}
          data-testid="blind-poster"
          data-blur={s.blur.toFixed(1)}
        >
          <Poster item={q.item} width={480} radius={14} style={{ height: '100%' }} />
        </div>
      </div>
      <div className="kv-discover-row" style={{ justifyContent: 'center' }}>
        {q.choices.map((c, i) => (
          <FocusTile
            key={`${s.index}-${i}`}
            radius={12}
            testId={`blind-choice-${i}`}
            autofocus={i === 0 && !s.answered}
            {...(s.answered ? {} : { onSelect: () => s.answer(i) })}
            look={(focused, child) => (
              <div className="kv-blind-choice" data-focused={focused} data-mark={mark(i)}>
                {child}
              </div>
            )}
          >
            <span style={{ fontSize: textPx(15) }}>{c}</span>
          </FocusTile>
        ))}
      </div>
      {s.answered && (
        <FocusButton
          testId="blind-next"
          autofocus
          colour="var(--accent)"
          label={last ? '🏁  ' + tr('Voir le score', 'See the score') : '➡️  ' + tr('Affiche suivante', 'Next poster')}
          onSelect={() => s.next()}
        />
      )}
    </div>
  );
}

function ResultView({ s, onQuit }: { s: BlindTestState; onQuit: () => void }) {
  // Three points a question is the maximum, as in the score line below: 14 points over 10
  // questions are 14 / 30, a verdict of 46 %.
  const v = verdictFor(s.score, s.questions.length);
  return (
    <div className="kv-discover-centre" style={{ flexDirection: 'column', gap: 12 }} data-testid="blind-result">
      <div style={{ fontSize: 52 }}>{fixedText(v.emoji)}</div>
      <div style={{ fontSize: textPx(28), fontWeight: 800 }} data-testid="blind-score">{`${s.score} / ${3 * s.questions.length}`}</div>
      <div data-testid="blind-verdict">{tr(v.fr, v.en)}</div>
      <div className="kv-discover-row">
        <FocusButton testId="blind-replay" autofocus colour="var(--accent)" label={'🔁  ' + tr('Rejouer', 'Play again')} onSelect={() => void s.replay()} />
        <FocusButton testId="blind-quit" label={tr('Quitter', 'Quit')} onSelect={onQuit} />
      </div>
    </div>
  );
}

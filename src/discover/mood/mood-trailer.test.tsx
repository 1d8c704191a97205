/*
 * Runs showTrailer with a proposal ready and a trailer lookup that answers only when the test says
 * so. `proposing` puts two pages on a real navigator and installs a route table and a lookup that
 * record what they are asked. Each test starts the call, does something while the lookup is
 * pending, such as going back or disposing the state, and then answers. The navigator's live
 * entries show whether the dialog is there, and the recorded intents whether a trailer page was
 * opened.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PageIntent } from '../../core/routes/page-intents';
import { PageNavigator, standardPageRoute } from '../../core/routes/page-navigator';
import { installRouteTable } from '../../core/routes/route-slot';
import { AppState } from '../../core/state/app-state';
import { installDiscoveryServices } from '../../core/ui/discovery-seams';
import { noticeBar } from '../../core/ui/notice-bar';
import { fakeEnv, film } from '../kit/discover-env.testing';
import { MoodPickerState } from './mood-picker-state';
import { showTrailer } from './mood-picker-screen';
import { moodOptions } from './mood-rules';

// The trailer button's spinner dialog on a real navigator: the mood picker under it, the dialog on top.
async function proposing() {
  // The prefix and the year are there to be stripped: the first test expects the lookup to be
  // asked for plain "Rire".
  const s = new MoodPickerState(fakeEnv({ cats: [{ id: 'c', name: 'Comédie' }], titles: [film('1', 'FR | Rire (2001)', 'c')] }));
  s.chooseMood(moodOptions[0]!);
  s.chooseCompany(false);
  await s.chooseTime('any');
  const nav = new PageNavigator(standardPageRoute(() => null));
  // Adds the page that stands for the mood picker above the base one, so two entries are live
  // before the dialog and three with it.
  void nav.push(standardPageRoute(() => null));
  const opened: PageIntent[] = [];
  // The route only records its intent and builds nothing; the comma expression returns null after
  // the push.
  installRouteTable({ trailer: (i) => (opened.push(i), null) });
  // Replaced by the resolver of the latest lookup. The returned object wraps it in a function,
  // because copying the variable would hand out this empty one.
  let answer: (ref: string | null) => void = () => {};
  const asked: string[] = [];
  installDiscoveryServices({
    trailerUrl: (title, kind, lang) => {
      asked.push(`${title}|${kind}|${lang}`);
      return new Promise((r) => (answer = r));
    },
  });
  return { s, nav, opened, answer: (ref: string | null) => answer(ref), asked, app: new AppState() };
}

describe('mood picker trailer', () => {
  afterEach(() => {
    // Services and notice bar are shared by the whole module, so they are put back before the next
    // test.
    installDiscoveryServices({ trailerUrl: async () => null });
    noticeBar.dismiss();
  });

  it('closes its own dialog when the answer comes and opens the trailer page', async () => {
    const t = await proposing();
    const run = showTrailer(t.s, t.app, t.nav);
    expect(t.nav.live).toHaveLength(3);
    t.answer('vid42');
    await run;
    // No renderer is running here, so the test calls the top route's builder itself; that is what
    // makes the route table record the intent.
    t.nav.top?.route.builder();
    expect(t.asked).toEqual(['Rire|movie|fr']);
    expect(t.opened).toEqual([{ kind: 'trailer', videoRef: 'vid42' }]);
    // the dialog went, the mood picker stays under the trailer page
    expect(t.nav.live).toHaveLength(3);
  });

  it('BACK on the spinner closes only the dialog, returns before the answer and drops it', async () => {
    const t = await proposing();
    let settled = false;
    const run = showTrailer(t.s, t.app, t.nav).then(() => (settled = true));
    const moodPage = t.nav.live[1];
    t.nav.pop();
    // the button may ask again at once: the call does not wait for the dropped lookup
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(true);
    t.answer('vid42');
    await run;
    t.nav.top?.route.builder();
    expect(t.opened).toEqual([]);
    // Comparing keys proves that the two original pages remain, which a count alone would not.
    expect(t.nav.live.map((e) => e.key)).toEqual([t.nav.live[0]!.key, moodPage!.key]);
    expect(noticeBar.message).toBeNull();
  });

  it('nothing opens once the screen has gone; no trailer says so for 4 s', async () => {
    const t = await proposing();
    const run = showTrailer(t.s, t.app, t.nav);
    // Disposing makes isOpen false, as when the screen is removed during the lookup.
    t.s.dispose();
    t.answer('vid42');
    await run;
    t.nav.top?.route.builder();
    expect(t.opened).toEqual([]);
    const missing = await proposing();
    const none = showTrailer(missing.s, missing.app, missing.nav);
    missing.answer(null);
    await none;
    expect(noticeBar.message).toBe('Bande-annonce introuvable');
    // The dialog is gone after a missing trailer too, leaving the two pages.
    expect(missing.nav.live).toHaveLength(2);
  });
});

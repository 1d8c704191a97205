/*
 * Drives the "Réglages" sheet through a full PlayerScreenState sitting on a fake engine, with no
 * real player or storage behind it. A helper builds the page from optional settings held in a map,
 * and the tests then read the rows as text, run row actions directly and look at the stack of open
 * sheets. The last sheet in `state.sheets` is the one on top. Engine writes are asynchronous, so a
 * test waits for the engine to be idle before it reads the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CatalogItem } from '../../model/catalog-item';
import { FakeEngine, quietPlayerEnv } from './fake-engine.testing';
import { PlaybackQueue, PlayerScreenState, type PlayerPageArgs } from './player-screen-state';

const film = new CatalogItem({ kind: 'vod', id: '12', name: 'Le Film', ext: 'mkv' });
const episode = new CatalogItem({ kind: 'series', id: 'e1', name: 'Série — S01E01 · Pilote', ext: 'mp4' });
const channel = new CatalogItem({ kind: 'live', id: '7', name: 'Chaîne', ext: 'ts' });

/**
 * Starts a page with the given arguments, which are spread last and so override the default title
 * and address. The same `stored` map answers reads and takes writes: a test can seed a setting
 * before the page loads and later see what a choice stored.
 */
function page(args: Partial<PlayerPageArgs>, settings: Record<string, unknown> = {}) {
  const engine = new FakeEngine();
  const stored = new Map(Object.entries(settings));
  const notices: string[] = [];
  const state = new PlayerScreenState(
    { title: 'Titre', url: 'http://127.0.0.1:9/movie/u/p/12.mkv', ...args },
    quietPlayerEnv({ createPlayer: () => engine, notice: (m) => void notices.push(m) }),
  );
  state.loadSettings({ setting: (k) => stored.get(k), setSetting: async (k, v) => void stored.set(k, v), currentSource: { url: 'http://127.0.0.1:9' } });
  state.startPage();
  return { state, engine, stored, notices };
}

/**
 * Joins a row into one string for comparison. A row with an empty value still ends in "= ", hence
 * the trailing space in some expected lines.
 */
const rowsOf = (s: PlayerScreenState) => s.settingsRows().map((r) => `${r.icon} ${r.label} = ${r.value}`);

// Fake timers keep the page's own timers from running in real time during a test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the "Réglages" sheet', () => {
  // These rows open all three lists, and `tail` is also in all three; the live channel gets little
  // else, since speed, seek step, party and sleep timer are hidden for it.
  const common = ['🖼 Image = Ajusté', '🔊 Volume & audio = 100%', '⏱ Décalage audio (sync) = Aucun'];
  const tail = ['📺 Chromecast = ', '🧠 Décodage = Matériel', "🕒 Afficher l'heure = Non"];
  it.each([
    [
      'a film',
      { item: film },
      [
        ...common,
        '⏩ Vitesse de lecture = 1.0x',
        "⇆ Pas d'avance/recul = 30 s",
        '🎬 Watch party = ',
        ...tail,
        '🌙 Minuterie sommeil = ',
        'ℹ Infos techniques = ',
      ],
    ],
    [
      'an episode with a queue',
      { item: episode, queue: PlaybackQueue.new([episode], ['u'], 0) },
      [
        ...common,
        '⏩ Vitesse de lecture = 1.0x',
        "⇆ Pas d'avance/recul = 30 s",
        '⏭ Durée "Passer l\'intro" = 85 s',
        '🎬 Watch party = ',
        ...tail,
        '🌙 Minuterie sommeil = ',
        'ℹ Infos techniques = ',
      ],
    ],
    ['a live channel', { item: channel }, [...common, ...tail, 'ℹ Infos techniques = ']],
  ])('lists the rows of %s in order, with their values', (_what, args, rows) => {
    expect(rowsOf(page(args).state)).toEqual(rows);
  });

  it('shows the stored values in its rows', () => {
    const { state } = page({ item: film }, { seek_step: 10, player_software_decode: true, player_show_clock: true });
    const rows = rowsOf(state);
    expect(rows).toContain("⇆ Pas d'avance/recul = 10 s");
    expect(rows).toContain('🧠 Décodage = Logiciel');
    expect(rows).toContain("🕒 Afficher l'heure = Oui");
  });

  it.each([
    ['Image', 'Image'],
    ['Volume & audio', 'Volume & audio'],
    ['Décalage audio (sync)', 'Décalage audio (synchro son/image)'],
    ['Vitesse de lecture', 'Vitesse de lecture'],
    ["Pas d'avance/recul", "Pas d'avance/recul (flèches)"],
    ['Durée "Passer l\'intro"', 'Durée du saut "Passer l\'intro"'],
    ['Décodage', 'Décodage vidéo'],
    ["Afficher l'heure", "Afficher l'heure"],
    ['Minuterie sommeil', 'Minuterie sommeil'],
  ])('OK on "%s" opens the sheet "%s" over it', (row, title) => {
    // An episode with a queue is used because it shows the most rows: the intro row needs a queue,
    // and several others need an item that is not live.
    const { state } = page({ item: episode, queue: PlaybackQueue.new([episode], ['u'], 0) });
    state.openSettingsSheet();
    // The non-null assertions make the test throw if the row is missing or has no action.
    state.sheets.at(-1)!.rows.find((r) => r.label === row)!.action!();
    expect(state.sheets.map((s) => s.title)).toEqual(['Réglages', title]);
  });

  it('a choice is written to the engine and stored, and its sheet closes back to "Réglages"', async () => {
    const { state, engine, stored } = page({ item: film });
    state.openSettingsSheet();
    // Each choice closes one sheet, so after both choices "Réglages" is alone on the stack again.
    state.openChoiceSheet('seekStep');
    state.sheets.at(-1)!.rows.find((r) => r.label === '10 secondes')!.action!();
    state.openChoiceSheet('decoding');
    state.sheets.at(-1)!.rows.find((r) => r.label === 'Logiciel (dépannage)')!.action!();
    await state.whenEngineIdle();
    expect(state.sheets.map((s) => s.title)).toEqual(['Réglages']);
    expect([state.seekStep, stored.get('seek_step'), stored.get('player_software_decode')]).toEqual([10, 10, true]);
    // The seek step writes nothing to the engine, so the decoder write is the last call; choosing
    // software gives `hwdec` the value "no".
    expect(engine.calls.at(-1)).toBe('set hwdec=no');
    expect(rowsOf(state)).toContain('🧠 Décodage = Logiciel');
  });

  it('"Watch party" closes the sheet and, when no room opens, says the party is unavailable', async () => {
    const { state, notices } = page({ item: film });
    state.openSettingsSheet();
    state.sheets.at(-1)!.rows.find((r) => r.label === 'Watch party')!.action!();
    expect(state.sheets).toEqual([]);
    // The notice comes after an asynchronous attempt to host. Under fake timers `vi.waitFor`
    // advances the clock itself between checks, so this does not hang.
    await vi.waitFor(() => expect(notices).toEqual(['Watch party indisponible (service temps réel hors ligne).']));
    expect(state.party.codeDialog).toBeNull();
  });
});

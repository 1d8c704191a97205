/*
 * Exercises the profile editor's working copy against a loaded in-memory app state, without
 * rendering anything. The cases fill the editor through its setters, then save or close it and
 * compare its fields with the stored profiles. Saving starts the store write without waiting for
 * it, so the cases that look at an added profile let pending work finish first. The avatar
 * catalogue is a stub, which keeps the picture lists fixed.
 */
import { describe, expect, it } from 'vitest';
import { personalState } from '../testing/personal-test-state';
import type { AvatarCatalogue } from './avatars';
import { hashPin } from './pin';
import { ProfileEditorState } from './profile-editor-state';

/**
 * A zero timeout fires after the queued promise callbacks have run, so the catalogue answer and
 * the unawaited writes get their turn before the assertions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const none = { avatarIndex: async () => [] } as unknown as AvatarCatalogue;

describe('profile editor', () => {
  it.each<[string, string, string | null]>([
    ['a name of blanks', '   ', 'Le nom est obligatoire.'],
    ['a 3-digit PIN', 'Ana|123', 'Le code PIN doit comporter 4 à 6 chiffres.'],
    ['a 7-digit PIN', 'Ana|1234567', 'Le code PIN doit comporter 4 à 6 chiffres.'],
    ['no PIN', 'Ana|', null],
    ['a 5-digit PIN', 'Ana|12345', null],
  ])('saving with %s', async (_n, input, error) => {
    const { state } = await personalState();
    const ed = new ProfileEditorState(state, null, none, []);
    // The blank name holds no bar, so pin takes its default; 'Ana|' splits into 'Ana' and an empty
    // PIN.
    const [name, pin = ''] = input.split('|');
    ed.setName(name!);
    ed.setPin(pin);
    expect(await ed.save()).toBe(error === null);
    expect(ed.error).toBe(error);
    await flush();
    if (error === null) expect(state.profiles.at(-1)).toMatchObject({ name: 'Ana', pin: await hashPin(pin) });
  });

  it('a picture excludes the emoji; a colour clears the picture but keeps the emoji; a new profile gets a 16-digit id and does not become current', async () => {
    const { state } = await personalState();
    const ed = new ProfileEditorState(state, null, none, []);
    ed.pickIcon('🦄');
    ed.pickPicture('https://x/a.png');
    expect([ed.icon, ed.avatar]).toEqual(['', 'https://x/a.png']);
    ed.setLink('https://x/b.png');
    ed.pickIcon('🐱');
    expect([ed.icon, ed.avatar]).toEqual(['🐱', '']);
    ed.pickColor('#2c7a7a');
    expect([ed.icon, ed.color]).toEqual(['🐱', '#2c7a7a']);
    ed.setName('Zoé');
    await ed.save();
    await flush();
    expect(state.profiles.at(-1)!.id).toMatch(/^\d{16}$/);
    // 'p1' is the id of the default profile that personalState loads.
    expect(state.currentProfile!.id).toBe('p1');
  });

  it('editing: an empty PIN keeps the stored one, Cancel leaves the stored profile as it was, and the catalogue comes first without duplicates', async () => {
    const { state } = await personalState({}, { profiles: [{ id: 'p1', name: 'Papa', pin: 'stored', color: '#1f6f8b' }] });
    const p = state.profiles[0]!;
    const tried = new ProfileEditorState(state, p, none, []);
    tried.pickColor('#a23e48');
    tried.pickIcon('🔥');
    tried.close();
    expect([p.color, p.icon]).toEqual(['#1f6f8b', '']);
    const cat = { avatarIndex: async () => ['https://s/a.png', 'https://s/a.png', 'https://g/1'] } as unknown as AvatarCatalogue;
    const ed = new ProfileEditorState(state, p, cat, ['https://g/1', 'https://g/2']);
    await flush();
    // The repeated a.png and the g/1 that both lists hold appear once: three fetched and two
    // generated addresses give three entries.
    expect(ed.catalogue).toEqual(['https://s/a.png', 'https://g/1', 'https://g/2']);
    ed.setName('Papa 2');
    await ed.save();
    expect([state.profiles[0]!.name, state.profiles[0]!.pin]).toEqual(['Papa 2', 'stored']);
  });
});

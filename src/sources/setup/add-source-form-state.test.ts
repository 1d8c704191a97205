import { describe, expect, it, vi } from 'vitest';
import type { SourceAccount } from '../../model/source-account';
import { AddSourceFormState, FORM_TEXTS } from './add-source-form-state';

function form(test: (a: SourceAccount) => Promise<boolean> = async () => true) {
  const added: SourceAccount[] = [];
  const tested: SourceAccount[] = [];
  const onAdded = vi.fn();
  let t = 1000;
  const s = new AddSourceFormState({
    addSource: async (a) => void added.push(a),
    onAdded,
    now: () => t++,
    makeClient: (a) => ({ testConnection: () => (tested.push(a), test(a)) }),
  });
  return { s, added, tested, onAdded };
}

describe('AddSourceFormState.submit', () => {
  it.each([
    ['xtream', { url: 'http://h', user: 'u', pass: '' }],
    ['xtream', { url: '  ', user: 'u', pass: 'p' }],
    ['xtream', { url: 'http://h', user: '  ', pass: 'p' }],
    ['stalker', { url: 'http://h/c/', mac: ' ' }],
    ['m3u', { url: '' }],
  ] as const)('%s with %j asks for every field and sends nothing', async (kind, fields) => {
    const { s, tested } = form();
    s.setKind(kind);
    for (const [k, v] of Object.entries(fields)) s.setField(k as 'url', v);
    await s.submit();
    expect(s.error).toBe(FORM_TEXTS.missing);
    expect(s.busy).toBe(false);
    expect(tested).toHaveLength(0);
  });

  it('builds the account from the kind\'s fields, names it by its host, and keeps a blank password as typed', async () => {
    const { s, added, onAdded } = form();
    s.setKind('m3u');
    s.setField('name', '  ');
    s.setKind('xtream');
    s.setField('url', ' https://user:pw@Panel.example:8080/ ');
    s.setField('user', ' bob ');
    s.setField('pass', '  ');
    s.setField('mac', 'AA');
    await s.submit();
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({ id: '1000', type: 'xtream', name: 'panel.example', url: 'https://user:pw@Panel.example:8080', user: 'bob', pass: '  ', mac: '' });
    expect(onAdded).toHaveBeenCalledWith(added[0]);
    expect(s.busy).toBe(true);
  });

  it('lets a name typed under M3U name a Stalker account', async () => {
    const { s, added } = form();
    s.setKind('m3u');
    s.setField('name', ' Salon ');
    s.setKind('stalker');
    s.setField('url', 'http://portal/c/');
    s.setField('mac', ' 00:1a:79:00:00:01 ');
    await s.submit();
    expect(added[0]).toMatchObject({ name: 'Salon', type: 'stalker', mac: '00:1a:79:00:00:01', user: '', pass: '' });
  });

  it.each(['xtream', 'stalker', 'm3u'] as const)('a failed %s test shows its message, stores nothing, and a new press builds a new id', async (kind) => {
    const { s, added, tested } = form(async () => false);
    s.setKind(kind);
    for (const f of ['url', 'user', 'pass', 'mac'] as const) s.setField(f, 'x');
    await s.submit();
    expect(s.error).toBe(FORM_TEXTS.failed[kind]);
    expect(s.busy).toBe(false);
    await s.submit();
    expect(tested.map((a) => a.id)).toEqual(['1000', '1001']);
    expect(added).toHaveLength(0);
  });

  it('shows the general message when the test raises, and ignores a second press while busy', async () => {
    let release!: () => void;
    const { s, tested } = form(() => new Promise((_, rej) => (release = () => rej(new TypeError('Invalid URL')))));
    s.setKind('stalker');
    s.setField('url', 'http://h:99999/');
    s.setField('mac', 'x');
    const p = s.submit();
    expect(s.busy).toBe(true);
    await s.submit();
    expect(tested).toHaveLength(1);
    release();
    await p;
    expect(s.error).toBe(FORM_TEXTS.error);
    expect(s.busy).toBe(false);
  });

  it('changes nothing once the form was closed during the test', async () => {
    let answer!: (ok: boolean) => void;
    const { s, added } = form(() => new Promise((r) => (answer = r)));
    s.setKind('m3u');
    s.setField('url', 'http://h/p.m3u');
    const p = s.submit();
    s.dispose();
    answer(true);
    await p;
    expect(added).toHaveLength(0);
  });
});

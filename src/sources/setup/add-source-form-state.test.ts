import { describe, expect, it, vi } from 'vitest';
import { SourceAccount } from '../../model/source-account';
import { HIDDEN_MAC, HIDDEN_PASS, HIDDEN_USER } from '../../model/source-secrets';
import { TEST_FAILURE_TEXTS } from '../clients/connection-test';
import { SourceStatusError } from '../clients/source-http';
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
    makeClient: (a) => ({ checkConnection: () => (tested.push(a), test(a)) }),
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

  it("builds the account from the kind's fields, names it by its host, and keeps a blank password as typed", async () => {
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
    expect(added[0]).toMatchObject({
      id: '1000',
      type: 'xtream',
      name: 'panel.example',
      url: 'https://user:pw@Panel.example:8080',
      user: 'bob',
      pass: '  ',
      mac: '',
    });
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
    for (const f of ['url', 'user', 'pass'] as const) s.setField(f, 'x');
    s.setField('mac', '00:1A:79:00:00:01');
    await s.submit();
    expect(s.error).toBe(FORM_TEXTS.failed[kind]);
    expect(s.busy).toBe(false);
    await s.submit();
    expect(tested.map((a) => a.id)).toEqual(['1000', '1001']);
    expect(added).toHaveLength(0);
  });

  it('shows the general message when the test raises, and ignores a second press while busy', async () => {
    const pending: ((e: Error) => void)[] = [];
    const { s, tested } = form(() => new Promise((_, rej) => pending.push(rej)));
    s.setKind('stalker');
    s.setField('url', 'http://h:99999/');
    s.setField('mac', '00:1A:79:00:00:01');
    const first = s.submit();
    expect(s.busy).toBe(true);
    const second = s.submit();
    expect(tested).toHaveLength(1);
    for (const reject of pending) reject(new TypeError('Invalid URL'));
    await Promise.all([first, second]);
    expect(s.error).toBe(FORM_TEXTS.error);
    expect(s.busy).toBe(false);
  });

  it("words a test that raises with the connection test's sentence of its cause (a 404: not a source)", async () => {
    const { s } = form(() => Promise.reject(new SourceStatusError(404)));
    s.setField('url', 'http://h');
    s.setField('user', 'u');
    s.setField('pass', 'p');
    await s.submit();
    expect([s.error, s.busy]).toEqual([TEST_FAILURE_TEXTS.notSource[0], false]);
  });

  it('gives an address without a scheme "http://", refuses a malformed MAC at once, and drops a message when a field changes', async () => {
    const { s, tested } = form();
    s.setKind('stalker');
    s.setField('url', 'portal.example:8080/c/');
    s.setField('mac', '00:1A:79');
    await s.submit();
    expect([s.error, tested.length]).toEqual([FORM_TEXTS.mac, 0]);
    s.setField('mac', '00:1A:79:00:00:01');
    expect(s.error).toBeNull();
    await s.submit();
    expect(tested[0]).toMatchObject({ url: 'http://portal.example:8080/c', name: 'portal.example' });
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

describe('a source typed again after its credentials were lost', () => {
  const MASKED = {
    xtream: new SourceAccount({ id: '11', type: 'xtream', name: 'Maison', url: `http://h.example:8080/${HIDDEN_USER}`, user: 'bob', createdAt: 5 }),
    m3u: new SourceAccount({
      id: '12',
      type: 'm3u',
      name: 'Liste',
      url: `http://${HIDDEN_USER}:${HIDDEN_PASS}@h.example/get.php?username=${HIDDEN_USER}&password=${HIDDEN_PASS}&type=m3u`,
      createdAt: 6,
    }),
    stalker: new SourceAccount({ id: '13', type: 'stalker', name: 'Portail', url: 'http://p.example/c', mac: HIDDEN_MAC, createdAt: 7 }),
  };

  function retypeForm(account: SourceAccount, test: () => Promise<boolean> = async () => true) {
    const restored: SourceAccount[] = [];
    const skip = vi.fn(async () => {});
    const f = form(test);
    const s = new AddSourceFormState({
      addSource: async (a) => void f.added.push(a),
      onAdded: f.onAdded,
      makeClient: (a) => ({ checkConnection: () => (f.tested.push(a), test()) }),
      retype: { account, restore: async (a) => void restored.push(a), skip },
    });
    return { ...f, s, restored, skip };
  }

  it.each([
    ['xtream', MASKED.xtream, ['pass'], { pass: ' pw&1 ' }, { url: 'http://h.example:8080/bob', user: 'bob', pass: ' pw&1 ', mac: '' }],
    [
      'm3u',
      MASKED.m3u,
      ['user', 'pass'],
      { user: ' carl ', pass: 'p@ss' },
      { url: 'http://carl:p%40ss@h.example/get.php?username=carl&password=p%40ss&type=m3u', user: '', pass: '', mac: '' },
    ],
    ['stalker', MASKED.stalker, ['mac'], { mac: ' 00:1A:79:AB:CD:EF ' }, { url: 'http://p.example/c', user: '', pass: '', mac: '00:1A:79:AB:CD:EF' }],
  ] as const)('%s: asks only for what it lacks and comes back under its own id', async (_k, masked, fields, typed, want) => {
    const { s, restored, added, tested, onAdded } = retypeForm(masked);
    expect(s.retypeFields).toEqual(fields);
    expect(s.kind).toBe(masked.type);
    for (const [k, v] of Object.entries(typed)) s.setField(k as 'pass', v);
    await s.submit();
    expect(s.error).toBeNull();
    expect(tested).toHaveLength(1);
    expect(restored).toEqual([new SourceAccount({ id: masked.id, type: masked.type, name: masked.name, createdAt: masked.createdAt, ...want })]);
    expect(added).toEqual([]);
    expect(onAdded).not.toHaveBeenCalled();
  });

  it('asks for the missing field, refuses a malformed MAC, says a refused test and restores nothing', async () => {
    const x = retypeForm(MASKED.xtream, async () => false);
    await x.s.submit();
    expect(x.s.error).toBe(FORM_TEXTS.missing);
    x.s.setField('pass', 'wrong');
    await x.s.submit();
    expect(x.s.error).toBe(FORM_TEXTS.failed.xtream);
    expect(x.restored).toEqual([]);

    const st = retypeForm(MASKED.stalker);
    st.s.setField('mac', '00:1A:79');
    await st.s.submit();
    expect(st.s.error).toBe(FORM_TEXTS.mac);
    expect(st.tested).toEqual([]);
  });

  it('"Passer" leaves the source out once', async () => {
    const { s, skip, restored } = retypeForm(MASKED.m3u);
    s.skip();
    s.skip();
    await s.submit();
    expect(skip).toHaveBeenCalledTimes(1);
    expect(restored).toEqual([]);
  });
});

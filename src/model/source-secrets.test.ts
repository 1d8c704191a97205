/*
 * Exercises the masking that a source goes through before it enters the cloud document, and the
 * filling that undoes it on a device holding the credentials. Address cases run first on plain
 * strings, then whole accounts go through the document form and back through
 * `SourceAccount.fromJson`, as a second device would read them. The property tying the cases
 * together is that the original and its masked copy yield the same identity, also inside deletion
 * records.
 */
import { describe, expect, it } from 'vitest';
import { SourceAccount } from './source-account';
import {
  documentIdentityKey,
  documentTombstoneKey,
  fillAddress,
  HIDDEN_MAC,
  HIDDEN_OTHER,
  HIDDEN_PASS,
  HIDDEN_USER,
  lacksItsSecrets,
  maskAddress,
  secretsOf,
  sourceForDocument,
} from './source-secrets';

const src = (o: Partial<ConstructorParameters<typeof SourceAccount>[0]>) => new SourceAccount({ id: 's', type: 'xtream', name: 'S', url: '', ...o });

describe('maskAddress', () => {
  // For "/live/eve/pw/1.ts" the split gives five segments with "live" at index 1; since 1 + 3 < 5,
  // segments 2 and 3 are hidden even though neither equals the known user "ana".
  it.each([
    // [address, secrets, masked]
    [
      'http://h/get.php?username=ana&password=pw&type=m3u_plus',
      { user: 'ana', pass: 'pw' },
      `http://h/get.php?username=${HIDDEN_USER}&password=${HIDDEN_PASS}&type=m3u_plus`,
    ],
    ['http://ana:pw@h:8080/list.m3u', { user: 'ana', pass: 'pw' }, `http://${HIDDEN_USER}:${HIDDEN_PASS}@h:8080/list.m3u`],
    // credentials of no known account are hidden for good
    ['http://ana:pw@h/list.m3u?password=x', {}, `http://${HIDDEN_OTHER}:${HIDDEN_OTHER}@h/list.m3u?password=${HIDDEN_OTHER}`],
    ['http://h/live/eve/pw/1.ts', { user: 'ana' }, `http://h/live/${HIDDEN_OTHER}/${HIDDEN_OTHER}/1.ts`],
    ['http://h/movie/ana/p%20w/42.mkv', { user: 'ana', pass: 'p w' }, `http://h/movie/${HIDDEN_USER}/${HIDDEN_PASS}/42.mkv`],
    ['http://h/play?MAC=00%3A1A%3A79%3A00%3A00%3A01&stream=3', { mac: '00:1a:79:00:00:01' }, `http://h/play?MAC=${HIDDEN_MAC}&stream=3`],
    ['http://h/s?x=00:1a:79:00:00:01', { mac: '00:1A:79:00:00:01' }, `http://h/s?x=${HIDDEN_MAC}`],
    // nothing to hide: the address stays exactly as written
    ['http://h/get.php?a=1&flag&b=%20#frag', { user: 'ana' }, 'http://h/get.php?a=1&flag&b=%20#frag'],
    ['http://h:80', { pass: 'h' }, 'http://h:80'],
  ])('%s', (url, secrets, want) => {
    // Exact equality also guards what must survive: a bare `flag` gains no "=", `%20` stays
    // encoded, and a host equal to the password is left alone because just path segments and query
    // values are compared with the secrets.
    expect(maskAddress(url, secrets)).toBe(want);
  });

  it('fills the markers back with the device’s own credentials, and refuses to when it has none', () => {
    // The path is split on "/" before decoding, so `p%2Fw` stays one segment and then decodes to
    // the password. Filling encodes the value again, which brings `%2F` back.
    const masked = maskAddress('http://h/movie/ana/p%2Fw/42.mkv', { user: 'ana', pass: 'p/w' });
    expect(fillAddress(masked, { user: 'ana', pass: 'p/w' })).toBe('http://h/movie/ana/p%2Fw/42.mkv');
    // One unfillable marker voids the whole address, so no half-filled text comes out.
    expect(fillAddress(masked, { user: 'ana' })).toBeNull();
    expect(fillAddress('http://h/x.ts', {})).toBe('http://h/x.ts');
    expect(fillAddress(`http://h/live/${HIDDEN_OTHER}/p/1.ts`, { user: 'ana', pass: 'p' })).toBeNull();
  });
});

describe('a source in the document', () => {
  it.each([
    ['an Xtream account', src({ url: 'http://h:8080', user: 'ana', pass: 'pw-ana' }), ['pw-ana']],
    [
      'an M3U address with its account in the query',
      src({ type: 'm3u', url: 'http://h/get.php?username=ana&password=pw-ana&type=m3u_plus' }),
      ['pw-ana', 'ana&'],
    ],
    ['an M3U address with user-info', src({ type: 'm3u', url: 'https://ana:pw-ana@h/list.m3u' }), ['pw-ana', 'ana:']],
    ['a Stalker portal', src({ type: 'stalker', url: 'http://h/c', mac: '00:1A:79:12:34:56' }), ['00:1A:79:12:34:56', '12:34:56']],
  ])('%s carries none of its credentials, and is added again only when typed', (_name, a, secrets) => {
    const doc = sourceForDocument(a);
    const text = JSON.stringify(doc);
    // The search covers the serialised record, so a credential left in any field fails. An Xtream
    // user name does stay in `user`, which is why that row lists the password alone.
    for (const s of secrets) expect(text).not.toContain(s);
    const pulled = SourceAccount.fromJson(doc);
    // Each type is recognised differently: Xtream by a user without a password, M3U by markers in
    // the address, Stalker by the hidden MAC.
    expect(lacksItsSecrets(pulled)).toBe(true);
    // the identity both devices work out stays the same
    expect(documentIdentityKey(pulled)).toBe(documentIdentityKey(a));
  });

  it('keeps an M3U address without credentials as it is, and such a source is added on pull', () => {
    const a = src({ type: 'm3u', url: 'http://h/list.m3u' });
    expect(sourceForDocument(a).url).toBe('http://h/list.m3u');
    expect(lacksItsSecrets(SourceAccount.fromJson(sourceForDocument(a)))).toBe(false);
    expect(secretsOf(a)).toEqual({});
  });

  it('names a removed source’s deletion record by the masked identity, the same on both devices', () => {
    const a = src({ type: 'm3u', url: 'http://h/get.php?username=ana&password=pw-ana' });
    // After "src|" this splits into type, address, empty user and empty MAC, the four parts that a
    // key needs before it is masked.
    const key = documentTombstoneKey(`src|m3u|${a.url}||`);
    expect(key).toBe('src|' + documentIdentityKey(a));
    expect(key).not.toContain('pw-ana');
    // Masking a masked key changes nothing, because the markers are read as the credentials and
    // map to themselves.
    expect(documentTombstoneKey(key)).toBe(key);
    expect(documentTombstoneKey('h|vod|42|p1|h')).toBe('h|vod|42|p1|h');
  });
});

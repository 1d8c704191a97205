import { describe, expect, it } from 'vitest';
import { redactSecrets } from './redact';

describe('redactSecrets', () => {
  it.each([
    [
      'query credentials, keys in any case',
      'http://h/player_api.php?USERNAME=bob&Password=s3cr3t&action=x',
      'http://h/player_api.php?USERNAME=***&Password=***&action=x',
    ],
    [
      'user, login, pass, pwd, token, api keys',
      'user=a login=b pass=c pwd=d token=e apikey=f api_key=g os_key=h',
      'user=*** login=*** pass=*** pwd=*** token=*** apikey=*** api_key=*** os_key=***',
    ],
    ['value ends at &, white space or a quote', 'password=abc"rest password=x y', 'password=***"rest password=*** y'],
    ['live stream path', 'http://srv/live/u/p/1.ts', 'http://srv/live/***/***/1.ts'],
    [
      'sports service key in its path',
      'GET https://sports.test/api/v1/json/Ab12Cd34/eventsnext.php?id=1',
      'GET https://sports.test/api/v1/json/***/eventsnext.php?id=1',
    ],
    ['stream path without "=" or "://"', 'opening srv/movie/jean/motdepasse/77.mkv', 'opening srv/movie/***/***/77.mkv'],
    ['catch-up path keeps the rest', 'http://s:8080/timeshift/u/p/60/2024-05-01:20-30/9.ts', 'http://s:8080/timeshift/***/***/60/2024-05-01:20-30/9.ts'],
    ['path rule is case-sensitive', 'http://srv/LIVE/u/p/1.ts', 'http://srv/LIVE/u/p/1.ts'],
    ['user and password before @', 'rtmp://bob:pa55@cdn.example/app', 'rtmp://***@cdn.example/app'],
    ['full MAC address', 'portal?mac=00:1A:79:12:34:56&x=1', 'portal?mac=***&x=1'],
    ['encoded MAC address', 'mac=00%3A1A%3A79%3A12%3A34%3A56', 'mac=***'],
    ['short MAC text stays', 'mac=00:1A:79', 'mac=00:1A:79'],
    ['JSON password values', '{"user":"bob","pass":"p\\"w","password" : "x"}', '{"user":"bob","pass":"***","password" : "***"}'],
    ['Authorization header keeps the scheme', 'Authorization: Bearer eyJhbGciOi.abc', 'Authorization: Bearer ***'],
    ['Authorization in a header map', '{"authorization":"Basic dXNlcjpwYXNz"}', '{"authorization":"Basic ***"}'],
    ['X-Token header', 'X-Token: 0123456789abcdef0123456789abcdef', 'X-Token: ***'],
    ['room token', 'wss://api.example/ws/room/wp-123456?t=0123456789abcdef', 'wss://api.example/ws/room/wp-123456?t=***'],
    ['no credentials: unchanged', 'screen live, 12 channels (format=ts)', 'screen live, 12 channels (format=ts)'],
    ['empty text', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(redactSecrets(input)).toBe(expected);
  });

  it('is stable when applied twice', () => {
    const once = redactSecrets('http://u:p@h/live/u/p/1.ts?password=x&t=y Authorization: Bearer z');
    expect(redactSecrets(once)).toBe(once);
  });
});

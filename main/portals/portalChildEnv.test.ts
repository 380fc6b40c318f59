import { describe, expect, it } from 'vitest';
import { buildPersonalProgramEnv } from '../platform/childEnv';
import { buildProjectScriptEnv, withoutProxyCredentials } from './portalChildEnv';

describe('proxy addresses a project’s scripts get', () => {
  it.each<[string, string, string | null]>([
    ['user and password', 'http://user:pw@proxy:8080', 'http://proxy:8080'],
    ['a user alone, with a path', 'https://user@proxy.example/pac', 'https://proxy.example/pac'],
    ['an encoded @ in the password', 'socks5h://me:p%40ss@proxy:1080', 'socks5h://proxy:1080'],
    ['a bare @ in the password: the last one ends the sign-in', 'http://me:p@ss@proxy:8080', 'http://proxy:8080'],
    ['no scheme', 'me:pw@proxy:3128', 'proxy:3128'],
    ['no sign-in', 'http://proxy:8080', 'http://proxy:8080'],
    ['a password with a slash, which no reading can cut cleanly', 'http://me:p/w@proxy:8080', null],
  ])('%s', (_label, value, shown) => {
    expect(withoutProxyCredentials(value)).toBe(shown);
  });

  it('strips the sign-in from every proxy name in either case, for a dev server and an app alike, and leaves the person’s own programs theirs', () => {
    const person = {
      PATH: '/bin',
      HOME: '/home/u',
      HTTP_PROXY: 'http://user:pw@proxy:8080',
      https_proxy: 'http://user:pw@proxy:8443',
      ALL_PROXY: 'socks5://user:pw@proxy:1080',
      all_proxy: 'socks5://proxy:1080',
      FTP_PROXY: 'http://me:p/w@proxy:21',
      NO_PROXY: 'localhost,127.0.0.1',
      DISPLAY: ':1',
    };
    const proxies = {
      HTTP_PROXY: 'http://proxy:8080',
      https_proxy: 'http://proxy:8443',
      ALL_PROXY: 'socks5://proxy:1080',
      all_proxy: 'socks5://proxy:1080',
      NO_PROXY: 'localhost,127.0.0.1',
    };
    expect(buildProjectScriptEnv(person, { PORT: '5173' }, { platform: 'linux' })).toEqual({ PATH: '/bin', HOME: '/home/u', ...proxies, PORT: '5173' });
    expect(buildProjectScriptEnv(person, {}, { platform: 'linux', desktop: true })).toEqual({ PATH: '/bin', HOME: '/home/u', ...proxies, DISPLAY: ':1' });
    expect(buildProjectScriptEnv(person, {}, { platform: 'win32' })).toEqual({ PATH: '/bin', ...proxies });
    expect(buildPersonalProgramEnv(person)).toEqual(person);
  });
});

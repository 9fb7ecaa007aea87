import { describe, expect, it } from 'vitest';
import { parseClientSwitches } from './cli';

const env = { DISPLAY: ':0' };

describe('the command line switches', () => {
  it.each([
    ['after an equals sign', ['--user-data-dir=/home/me/drovik-b'], '/home/me/drovik-b'],
    ['as the next argument', ['--user-data-dir', '/home/me/drovik-b', 'magnet:?xt=urn:btih:abc'], '/home/me/drovik-b'],
    ['not given', ['magnet:?xt=urn:btih:abc'], undefined],
  ])('takes the profile folder %s', (_case, argv, folder) => {
    const switches = parseClientSwitches(argv, env);
    expect([switches.userDataDir, switches.problem]).toEqual([folder, undefined]);
  });

  // Taken as it came, an empty folder resolved to the folder the client was started in, which became
  // the profile: its settings, secrets, logs and browser profile were written among the user's files.
  it.each([
    ['an empty value', ['--user-data-dir=']],
    ['blanks only', ['--user-data-dir=  ']],
  ])('refuses a profile switch with %s, naming the switch', (_case, argv) => {
    const switches = parseClientSwitches(argv, env);
    expect(switches.problem).toMatch(/--user-data-dir/);
    expect(switches.userDataDir).toBeUndefined();
  });
});

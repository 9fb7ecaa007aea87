import { describe, expect, it } from 'vitest';
import { execArgument, execLine, sessionArguments } from './desktopEntry';

describe('the arguments of an Exec line', () => {
  it.each([
    ['a plain path', '/opt/drovik/node', '/opt/drovik/node'],
    ['a profile option', '--user-data-dir=/home/ann/.config/Drovik', '--user-data-dir=/home/ann/.config/Drovik'],
    ['a blank', '/opt/dro vik/node', '"/opt/dro vik/node"'],
    ['a percent sign', '/home/ann/100%', '/home/ann/100%%'],
    ['a percent sign and a blank', '/home/ann/my 100%', '"/home/ann/my 100%%"'],
    ['quotes, a dollar sign and a backslash', 'a"b$c\\d', '"a\\\\"b\\\\$c\\\\\\\\d"'],
    ['a tilde', '~/Drovik', '"~/Drovik"'],
    ['nothing', '', '""'],
  ])('with %s', (_case, argument, written) => {
    expect(execArgument(argument)).toBe(written);
    expect(sessionArguments(`${execArgument(argument)} %U`, ['drovikapp://drovik.example/'])).toEqual([argument, 'drovikapp://drovik.example/']);
  });

  it('leaves a command without reserved characters a plain line, which a launcher splitting at blanks reads as well', () => {
    const command = ['/opt/drovik/node', '/opt/drovik/dist/main/index.cjs', '--user-data-dir=/home/ann/.config/Drovik'];
    expect(`${command.map(execArgument).join(' ')} %U`.split(' ')).toEqual([...command, '%U']);
  });

  // GLib finds the program by the line's own spelling, %% and all, and loads no entry whose program it cannot find.
  it.each([
    ['a plain program', ['/opt/drovik/node', '--user-data-dir=/home/ann/50%'], '/opt/drovik/node --user-data-dir=/home/ann/50%%'],
    [
      'a program under a folder with a percent sign',
      ['/opt/100% Drovik/drovik', '--user-data-dir=/home/ann/.config/Drovik'],
      'env "/opt/100%% Drovik/drovik" --user-data-dir=/home/ann/.config/Drovik',
    ],
    ['a program whose path env would read as a variable', ['/opt/a=100%/drovik'], '/opt/a=100%%/drovik'],
  ])('starts %s through a program the launcher finds', (_case, command, line) => {
    expect(execLine(command)).toBe(line);
    const started = sessionArguments(`${line} %U`, ['magnet:?xt=urn:btih:abc']);
    expect(started.slice(started[0] === 'env' ? 1 : 0)).toEqual([...command, 'magnet:?xt=urn:btih:abc']);
  });
});

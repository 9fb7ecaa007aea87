import { describe, expect, it } from 'vitest';
import { execArgument, sessionArguments } from './desktopEntry';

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
});

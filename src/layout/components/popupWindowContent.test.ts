// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { announcementButtons, announcementText } from './popupWindowContent';

// The sanitiser itself is checked in a real browser: this DOM stand-in does not parse markup as browsers do.

describe('announcement content', () => {
  it('measures the plain text of the markup', () => {
    expect(announcementText('One<br>two &amp; <b>three</b>')).toBe('Onetwo & three');
  });

  it('takes the labelled fields ending in "button" in key order with snake-case report names', () => {
    const item = {
      id: 'p',
      button: { text: { text: 'Go' } },
      thirdButton: { text: { text: 'Third' } },
      secondaryButton: { text: { text: ' ' } },
      closeBUTTON: { text: { text: 'X' } },
      buttons: { text: { text: 'no' } },
    };
    expect(announcementButtons(item).map(({ key, reportName }) => [key, reportName])).toEqual([
      ['button', 'button'],
      ['thirdButton', 'third_button'],
      ['closeBUTTON', 'close_b_u_t_t_o_n'],
    ]);
  });
});

/*
 * Compares whole documents as text, so indentation and line breaks count as much as the order of
 * the tags. One document has its module script ahead of the stylesheet and must change; two others
 * must come back untouched.
 */
import { describe, expect, it } from 'vitest';
import { stylesAndEntryBeforeScripts } from './documentOrder';

const built = `<!doctype html>
<html>
  <head>
    <title>Drovik</title>
    <script type="module" crossorigin src="./assets/index-a.js"></script>
    <link rel="stylesheet" crossorigin href="./assets/index-b.css">
  </head>
  <body>
    <div id="app"></div>
  </body>
</html>`;

describe('the built document order', () => {
  it('names the stylesheet and a preload of the entry before the entry script, which ends the head', () => {
    expect(stylesAndEntryBeforeScripts(built)).toBe(`<!doctype html>
<html>
  <head>
    <title>Drovik</title>
    <link rel="modulepreload" crossorigin href="./assets/index-a.js">
    <link rel="stylesheet" crossorigin href="./assets/index-b.css">
    <script type="module" crossorigin src="./assets/index-a.js"></script>
  </head>
  <body>
    <div id="app"></div>
  </body>
</html>`);
  });

  // The first case has a script, but not of module type; the second has a module script but no
  // closing head tag to put it before.
  it.each([
    ['no module script', '<html><head><script src="./old.js"></script></head><body></body></html>'],
    ['no head end', '<script type="module" src="./a.js"></script><p>x</p>'],
  ])('leaves a document with %s as it is', (_, html) => {
    expect(stylesAndEntryBeforeScripts(html)).toBe(html);
  });
});

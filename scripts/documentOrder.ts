/**
 * The built document with its stylesheets and a preload of each module script before its module
 * scripts, which end its head (a module script runs after the document is read wherever it stands).
 * The client's page file server lets a page's document through up to its first script while the
 * window is set up: the styles and the entry then load meanwhile, and the page starts as soon as
 * the rest of its document comes.
 */
export function stylesAndEntryBeforeScripts(html: string): string {
  const scripts = [...html.matchAll(/[ \t]*<script\b[^>]*\btype="module"[^>]*><\/script>[ \t]*\n?/g)].map((match) => match[0]);
  let rest = html;
  for (const script of scripts) rest = rest.replace(script, '');
  const headEnd = rest.search(/[ \t]*<\/head>/);
  if (scripts.length === 0 || headEnd < 0) return html;
  const preloads = scripts.flatMap((script) => {
    const source = /\bsrc="([^"]+)"/.exec(script)?.[1];
    return source ? [`    <link rel="modulepreload" crossorigin href="${source}">\n`] : [];
  });
  const head = rest.slice(0, headEnd);
  const firstSheet = head.search(/[ \t]*<link\b[^>]*\brel="stylesheet"/);
  const at = firstSheet < 0 ? head.length : firstSheet;
  const indented = scripts.map((script) => `    ${script.trim()}\n`);
  return head.slice(0, at) + preloads.join('') + head.slice(at) + indented.join('') + rest.slice(headEnd);
}

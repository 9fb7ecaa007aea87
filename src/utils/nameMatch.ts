// Finding a typed text in file names. A name made on a Mac keeps its accents as separate marks
// (e + ◌́), a typed one has them composed (é): both look the same and must match each other. An
// input method may type letters and digits full width (ＡＢＣ１) or katakana half width (ﾌｧｲﾙ):
// the name order holds both widths as one letter, and so does the search. So it holds İ and i:
// lower-cased, İ keeps its dot as a mark of its own (i̇), which no typed i would match.

/** The form in which names and typed texts are compared: composed, one width, lower case. */
export function nameSearchKey(text: string): string {
  return text
    .normalize('NFKC')
    .replace(/\u0130/g, 'I')
    .toLowerCase();
}

const MARK = /^\p{M}/u;
const LOW_SURROGATE = /^[\uDC00-\uDFFF]/;
/** Whether the text begins with what belongs to the letter before it: a mark (a half-width sound mark, ﾞ, is one in the one width), or the second half of a character. */
const joinsBefore = (text: string): boolean => MARK.test(text) || LOW_SURROGATE.test(text) || MARK.test(text.charAt(0).normalize('NFKC'));

/**
 * Where the first match of the keyword stands in the name's own characters, as [start, end):
 * lower-casing and composing can change a text's length (İ, an accent kept apart), so the place
 * found in the compared forms is not the place in the name.
 */
export function findNamePart(name: string, keyword: string): [number, number] | undefined {
  const wanted = nameSearchKey(keyword);
  if (!wanted) return undefined;
  const lower = name.toLowerCase();
  if (lower.length === name.length && nameSearchKey(name) === lower && wanted === keyword.toLowerCase()) {
    const at = lower.indexOf(wanted);
    return at < 0 ? undefined : [at, at + wanted.length];
  }
  for (let start = 0; start < name.length; start++) {
    if (joinsBefore(name.slice(start))) continue;
    for (let end = start + 1; end <= name.length; end++) {
      const piece = nameSearchKey(name.slice(start, end));
      if (piece.length > wanted.length) break;
      if (piece === wanted && !joinsBefore(name.slice(end))) return [start, end];
    }
  }
  return undefined;
}

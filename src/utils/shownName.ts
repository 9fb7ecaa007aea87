// A file's name as a row shows it. The controls that turn round the order of what follows them
// (embeddings, overrides, isolates) let "report\u202Efdp.exe" read "reportexe.pdf": a program passing
// for a document, opened as one. Without them a name reads in the order its characters are in, its
// real extension last; right-to-left letters still read right to left.
const ORDER_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

export const shownName = (name: string): string => name.replace(ORDER_CONTROLS, '');

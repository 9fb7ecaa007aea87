// What a later start of the client and the running one that holds the profile's lock say over the
// lock's socket: the later start sends its command line as one JSON line, the holder answers one line.
// Both ends run in the process's first bundle, before the browser starts, which loads no schema
// library: the schema is read here by hand.

/** The most of a line the holder reads: past it, what comes is no start's command line. */
export const HAND_OFF_LINE_MAX = 1 << 20;

/** A later start's command line and the folder it was started in ('' when it sent none). */
export interface SecondInstanceMessage {
  argv: string[];
  cwd: string;
}

export type SecondInstanceRead = { ok: true; message: SecondInstanceMessage } | { ok: false; problem: string };

/** The later start's parsed line as a command line, or what in it does not fit (never its text). */
export function readSecondInstanceMessage(value: unknown): SecondInstanceRead {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ok: false, problem: 'not a record' };
  const { argv, cwd } = value as Record<string, unknown>;
  if (!Array.isArray(argv)) return { ok: false, problem: 'argv is not a list' };
  const odd = argv.findIndex((arg) => typeof arg !== 'string');
  if (odd >= 0) return { ok: false, problem: `argv.${odd} is not a text` };
  return { ok: true, message: { argv: argv as string[], cwd: typeof cwd === 'string' ? cwd : '' } };
}

/** The holder's answer: the command line was taken, was not understood, or the holder is quitting (ask again). */
export const HandOffAnswer = {
  TAKEN: 'ok',
  NOT_UNDERSTOOD: 'bad',
  QUITTING: 'quitting',
} as const;
export type HandOffAnswer = (typeof HandOffAnswer)[keyof typeof HandOffAnswer];

export function isHandOffAnswer(line: string): line is HandOffAnswer {
  return (Object.values(HandOffAnswer) as string[]).includes(line);
}

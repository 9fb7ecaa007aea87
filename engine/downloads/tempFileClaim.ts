// Which process writes a download's temp file: two clients on one machine must never share one.
import fs from 'node:fs/promises';
import { processAlive } from '../../main/windows/rendererWatchdog';

/** Beside a temp file while a run writes it: the writing process's id. */
export const WRITER_SUFFIX = '.writer';
// A claim is made with its id in one write; one found empty this long after was cut off by a kill.
const EMPTY_CLAIM_STALE_MS = 10_000;

/** Who holds a temp file's claim: this process (or one of `own`), another that runs, or nobody any more. */
async function claimHolder(claim: string, own: readonly number[] = [process.pid]): Promise<'mine' | 'other' | 'gone'> {
  const entry = await fs.lstat(claim).catch(() => null);
  if (!entry) return 'gone';
  // Something else planted under the claim's name is never written through nor removed.
  if (!entry.isFile()) return 'other';
  const text = await fs.readFile(claim, 'utf8').catch(() => null);
  if (text === null) return 'other';
  const pid = /^\d+$/.test(text) ? Number(text) : 0;
  if (own.includes(pid)) return 'mine';
  if (pid > 0) return processAlive(pid) ? 'other' : 'gone';
  return Date.now() - entry.mtimeMs < EMPTY_CLAIM_STALE_MS ? 'other' : 'gone';
}

/**
 * Claims a temp file for this process's run: two clients on one machine (two profiles, or two users of
 * one folder) that download files of one name there would else write into one temp file, one wiping
 * the other's bytes and both finishing with a mix. False while another running process holds it; the
 * claim of one that has ended is taken over; a temp file that is not this user's file is never claimed. A
 * folder that takes no claim is left to the file's own open.
 */
export async function claimTempFile(temp: string): Promise<boolean> {
  const claim = temp + WRITER_SUFFIX;
  // A link planted under the temp file's name, or another user's file there, is never written through.
  const entry = await fs.lstat(temp).catch(() => null);
  const uid = process.getuid?.();
  if (entry && (!entry.isFile() || (uid !== undefined && entry.uid !== uid))) return false;
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      await fs.writeFile(claim, String(process.pid), { flag: 'wx', mode: 0o644 });
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') return true;
    }
    const holder = await claimHolder(claim);
    if (holder !== 'gone') return holder === 'mine';
    await fs.rm(claim, { force: true }).catch(() => undefined);
  }
  return false;
}

/** Lets go of this process's claim on a temp file; another's stays. */
export async function releaseTempFile(temp: string): Promise<void> {
  const claim = temp + WRITER_SUFFIX;
  if ((await claimHolder(claim)) === 'mine') await fs.rm(claim, { force: true }).catch(() => undefined);
}

/**
 * Whether a running process other than `own` (the client's own engine) writes this temp file: a task
 * that went on under the next free name is still listed under the old one for a moment, and a delete
 * or a move then must not take the other client's temp file or its state.
 */
export async function claimedByAnother(temp: string, own: readonly number[]): Promise<boolean> {
  return (await claimHolder(temp + WRITER_SUFFIX, own)) === 'other';
}

/** Removes the claim a process that has ended left (a crash, a kill) once its task's files go or move. */
export async function dropEndedClaim(temp: string): Promise<void> {
  const claim = temp + WRITER_SUFFIX;
  if ((await claimHolder(claim, [])) === 'gone') await fs.rm(claim, { force: true }).catch(() => undefined);
}

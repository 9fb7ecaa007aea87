/*
 * Checks who may write a temp file: a claim file beside it holds the pid of its writer, and
 * claiming succeeds only if that writer is this process, has ended, or was never there. Claims are
 * written by hand with the pids of real child processes, then claimTempFile and releaseTempFile
 * run on the same path. Releasing has to remove a claim this process won and leave one it was
 * refused.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, lstatSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { claimTempFile, releaseTempFile, WRITER_SUFFIX } from './tempFileClaim';

const dirs: string[] = [];
const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Another client's engine: a process that runs until the test ends. */
function runningProcess(): number {
  // The interval does nothing but keep the child alive, so its pid stays that of a running process
  // until afterEach kills it.
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  children.push(child);
  return child.pid!;
}

async function endedProcess(): Promise<number> {
  const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  // The pid may be used only after the exit; before it, the process would still count as running.
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

describe('the claim on a temp file', () => {
  const setUp = () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'drovik-claim-'));
    dirs.push(dir);
    const temp = path.join(dir, 'report.bin.zqqd');
    return { dir, temp, claim: temp + WRITER_SUFFIX };
  };

  it.each<[string, (setting: { dir: string; claim: string }) => Promise<void> | void, boolean]>([
    ['none yet', () => undefined, true],
    ['one of this process', ({ claim }) => writeFileSync(claim, String(process.pid)), true],
    ['one of a process that has ended', async ({ claim }) => writeFileSync(claim, String(await endedProcess())), true],
    ['one of another running process', ({ claim }) => writeFileSync(claim, String(runningProcess())), false],
    ['one another process is making (still empty)', ({ claim }) => writeFileSync(claim, ''), false],
  ])('with %s', async (_case, arrange, taken) => {
    const setting = setUp();
    await arrange(setting);
    // Null only where no claim exists yet, and there the claim is won, so the comparison with it
    // below is not used.
    const before = existsSync(setting.claim) ? readFileSync(setting.claim, 'utf8') : null;
    expect(await claimTempFile(setting.temp)).toBe(taken);
    expect(readFileSync(setting.claim, 'utf8')).toBe(taken ? String(process.pid) : before);
    await releaseTempFile(setting.temp);
    // A refused claim must outlive the release, since it still guards the other process's writing.
    expect(existsSync(setting.claim)).toBe(!taken);
  });

  it.each([
    ['the claim', (temp: string) => temp + WRITER_SUFFIX],
    ['the temp file', (temp: string) => temp],
  ])('is never made with a link planted under the name of %s, whose target stays as it was', async (_case, planted) => {
    const { dir, temp } = setUp();
    const target = path.join(dir, 'someone-elses.txt');
    writeFileSync(target, 'keep me');
    symlinkSync(target, planted(temp));
    expect(await claimTempFile(temp)).toBe(false);
    await releaseTempFile(temp);
    // lstat looks at the link itself, where stat would follow it to the target. The planted link
    // has to survive both the refused claim and the release.
    expect([lstatSync(planted(temp)).isSymbolicLink(), readFileSync(target, 'utf8')]).toEqual([true, 'keep me']);
  });
});

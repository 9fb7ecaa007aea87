import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FailureNote, writeResumeState } from './taskFiles';

describe('the resume state file', () => {
  const dirs: string[] = [];
  const folder = () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'drovik-resume-'));
    dirs.push(dir);
    return dir;
  };
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('replaces the old state and leaves nothing else beside the download', async () => {
    const dir = folder();
    const cfg = path.join(dir, 'movie.mkv.zqqd.cfg');
    writeFileSync(cfg, '{"v":0}');
    await writeResumeState(cfg, { v: 1 });
    expect(JSON.parse(readFileSync(cfg, 'utf8'))).toEqual({ v: 1 });
    expect(readdirSync(dir)).toEqual(['movie.mkv.zqqd.cfg']);
  });

  it('when the state cannot be put in place, fails and leaves no half-written file in the folder', async () => {
    const dir = folder();
    // A folder where the state belongs: the write beside it works, the move over it does not.
    const cfg = path.join(dir, 'movie.mkv.zqqd.cfg');
    mkdirSync(cfg);
    writeFileSync(path.join(cfg, 'inside'), '');
    await expect(writeResumeState(cfg, { v: 1 })).rejects.toThrow();
    expect(readdirSync(dir)).toEqual(['movie.mkv.zqqd.cfg']);
  });
});

describe('a failure that repeats', () => {
  it.each([
    ['told once however often it fails', 'xxxx', ['failed 0']],
    ['told again after a success between', 'xx.xx.', ['failed 0', 'mended', 'failed 3', 'mended']],
    ['never told while the work goes through', '...', []],
  ])('is %s', async (_case, outcomes, told) => {
    const lines: string[] = [];
    const note = new FailureNote(
      (error) => lines.push(`failed ${(error as Error).message}`),
      () => lines.push('mended'),
    );
    for (const [i, outcome] of [...outcomes].entries()) {
      await note.run(async () => {
        if (outcome === 'x') throw new Error(String(i));
      });
    }
    expect(lines).toEqual(told);
  });
});

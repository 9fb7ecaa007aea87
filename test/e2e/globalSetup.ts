import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from './harness';

/** Builds once unless the build is already there (npm test builds right before). */
export default function setup(): void {
  if (process.env.DROVIK_E2E_REBUILD === '1' || !existsSync(path.join(repoRoot, 'dist', 'main', 'index.cjs')) || !existsSync(path.join(repoRoot, 'dist', 'main-renderer', 'index.html'))) {
    execFileSync('npm', ['run', 'build'], { cwd: repoRoot, stdio: 'inherit' });
  }
}

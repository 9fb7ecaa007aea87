// Each probe breaks one boundary of the lint configuration; linted where its header places it,
// it must fail with that rule. A probe that starts to pass means the boundary is gone.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const probes = readdirSync(path.join(here, 'probes')).filter((name) => name.endsWith('.ts'));

const expectedRule: Record<string, string> = {
  'main-floating-promise.ts': '@typescript-eslint/no-floating-promises',
  'sdk-floating-promise.ts': '@typescript-eslint/no-floating-promises',
  'src-misused-promise.ts': '@typescript-eslint/no-misused-promises',
};

// The probes are not on disk where they pretend to be: the type checker takes them as they come.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: { files: ['**/__probe__.ts'], languageOptions: { parserOptions: { projectService: { allowDefaultProject: ['*/__probe__.ts', '*/*/__probe__.ts'] } } } },
});

describe('lint boundaries', () => {
  it.each(probes)(
    '%s fails the lint',
    async (name) => {
      const text = readFileSync(path.join(here, 'probes', name), 'utf8');
      const place = /^\/\/ lint-as: (\S+)/.exec(text)?.[1];
      expect(place).toBeDefined();
      const [result] = await eslint.lintText(text, { filePath: path.join(root, place!) });
      expect(result!.messages.map((m) => m.ruleId)).toEqual([expectedRule[name] ?? 'no-restricted-imports']);
    },
    30_000,
  );
});

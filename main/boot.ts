// The process's first file: runs the entry bundle from the compiled code the build stored beside it.
import path from 'node:path';
import type Module from 'node:module';
import { requireCompiled } from './app/compiledBundle';

requireCompiled(path.join(__dirname, 'entry.cjs'), module as unknown as Module);

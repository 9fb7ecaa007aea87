// lint-as: src/__probe__.ts
// A page that reads the disk itself.
import { readFile } from 'node:fs/promises';

export const probe = readFile;

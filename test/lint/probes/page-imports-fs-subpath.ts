// lint-as: src/__probe__.ts
// A page that reaches the file system through its bare subpath.
import { readFile } from 'fs/promises';

export const probe = readFile;

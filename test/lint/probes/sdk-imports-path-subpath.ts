// lint-as: sdk/__probe__.ts
// The SDK runs in pages: no Node path module, under any name.
import { join } from 'path/posix';

export const probe = join;

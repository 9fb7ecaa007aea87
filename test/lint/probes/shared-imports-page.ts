// lint-as: shared/__probe__.ts
// A shared table that reaches into the pages.
import { host } from '@/bridge/host';

export const probe = host;

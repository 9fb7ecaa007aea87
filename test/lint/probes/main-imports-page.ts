// lint-as: main/app/__probe__.ts
// The main process reaching into page code.
import { host } from '../../src/bridge/host';

export const probe = host;

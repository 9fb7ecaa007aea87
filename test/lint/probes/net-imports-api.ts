// lint-as: src/net/__probe__.ts
// The request layer calling up into the API module.
import { getHighAvailabilityConfig } from '@/api/driveApi';

export const probe = getHighAvailabilityConfig;

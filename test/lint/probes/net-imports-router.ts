// lint-as: src/net/__probe__.ts
// The transport that moves the window itself.
import { router } from '@/router';

export const probe = router;

// lint-as: shared/__probe__.ts
// A shared table that reaches into the SDK.
import { formatResponseError } from '@sdk/common/responseError';

export const probe = formatResponseError;

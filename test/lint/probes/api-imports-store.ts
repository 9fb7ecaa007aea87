// lint-as: src/api/__probe__.ts
// An API call that reads a store's state.
import { useUserInfo } from '@/store/userInfo';

export const probe = useUserInfo;

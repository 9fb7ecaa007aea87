// lint-as: src/bridge/__probe__.ts
// A bridge handler reading the user store itself.
import { useUserInfo } from '@/store/userInfo';

export const probe = useUserInfo;

import { defineComponent, h, type Component } from 'vue';
import NoAuthRouteHeader from '@/components/payment/NoAuthRouteHeader.vue';
import { useUserInfo } from '@/store/userInfo';

// The payment window's header: "?user=1" signs a user in with a membership line beside the avatar,
// otherwise it offers the sign-in button.
const noAuthHeader = defineComponent({
  name: 'NoAuthHeaderFixture',
  setup() {
    const signedIn = new URLSearchParams(location.search).get('user') === '1';
    if (signedIn) useUserInfo().username = 'Ada';
    return () => h('div', { style: { display: 'flex', flexDirection: 'column', height: '200px' } }, [h(NoAuthRouteHeader, { premium: false, expiresText: signedIn ? 'Premium: 12 days left' : '' })]);
  },
});

export const layoutFixtures: Record<string, Component> = { noAuthHeader };

// Pages of the route table whose screens this client does not have yet. Each is a real page that
// shows its route's title, so every route can be entered, signed in or not, until its screen lands.
import { defineComponent, h, type Component } from 'vue';
import { useRoute } from 'vue-router';
import { t } from '@/i18n/appI18n';
import StartView from './StartView.vue';

function pendingPage(name: string): Component {
  return defineComponent({
    name,
    setup() {
      const route = useRoute();
      return () =>
        h(StartView, { class: `pending-page pending-page--${route.name === undefined ? 'none' : String(route.name)}`, title: typeof route.meta.title === 'string' ? t(route.meta.title) : '' });
    },
  });
}

export const Decompression = pendingPage('Decompression');
export const Result = pendingPage('Result');
export const WebDecompression = pendingPage('WebDecompression');

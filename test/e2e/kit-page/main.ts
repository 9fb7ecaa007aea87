// A page of the shared UI kit for the real-browser tests: the page-wide sheet the App root loads, and
// one fixture chosen by the address's hash.
import { createPinia } from 'pinia';
import { createApp } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { appI18n } from '@/i18n/appI18n';
import '@/common/kitStyles';
import '@/common/reset.less';
import { fixtures } from './fixtures';
import { taskFixtures } from './taskFixtures';

const name = location.hash.slice(1);
const fixture = fixtures[name] ?? taskFixtures[name];
// Pages that read the route and the language packs get both, as in the client.
const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)', name: 'all', component: { render: () => null } }] });
if (fixture) createApp(fixture).use(createPinia()).use(appI18n).use(router).mount('#app');
document.body.dataset.fixture = fixture ? name : 'none';

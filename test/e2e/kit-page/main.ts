// A page of the shared UI kit for the real-browser tests: the page-wide sheet the App root loads, and
// one fixture chosen by the address's hash.
import { createPinia } from 'pinia';
import { createApp } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { Locale } from '@shared/enums';
import { appI18n, loadLanguagePack } from '@/i18n/appI18n';
import '@/common/kitStyles';
import '@/common/reset.less';
import { fixtures } from './fixtures';
import { layoutFixtures } from './layoutFixtures';
import { mediaFixtures } from './mediaFixtures';
import { playerFixtures } from './playerFixtures';
import { taskFixtures } from './taskFixtures';
import { videoFixtures } from './videoFixtures';
import { viewerFixtures } from './viewerFixtures';

const name = location.hash.slice(1);
const fixture = fixtures[name] ?? taskFixtures[name] ?? videoFixtures[name] ?? playerFixtures[name] ?? viewerFixtures[name] ?? mediaFixtures[name] ?? layoutFixtures[name];
// Pages that read the route and the language packs get both, as in the client.
const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)', name: 'all', component: { render: () => null } }] });
// "?lang=ms" shows the fixture in that language.
const lang = new URLSearchParams(location.search).get('lang') as Locale | null;
if (lang) void loadLanguagePack(lang).then(() => (appI18n.global.locale.value = lang));
if (fixture) createApp(fixture).use(createPinia()).use(appI18n).use(router).mount('#app');
document.body.dataset.fixture = fixture ? name : 'none';

// A page of the shared UI kit for the real-browser tests: the page-wide sheet the App root loads, and
// one fixture chosen by the address's hash.
import { createApp } from 'vue';
import '@/common/kitStyles';
import '@/common/reset.less';
import { fixtures } from './fixtures';

const name = location.hash.slice(1);
const fixture = fixtures[name];
if (fixture) createApp(fixture).mount('#app');
document.body.dataset.fixture = fixture ? name : 'none';

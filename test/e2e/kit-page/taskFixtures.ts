/* eslint-disable vue/one-component-per-file -- the fixtures of one page, each small */
import { defineComponent, h, onBeforeUnmount, onMounted, type Component } from 'vue';
import { LandingStatus } from '@shared/enums';
import { MOBILE_MEDIA_QUERY } from '@/common/hooks/useWindowSize';
import SpeedSaveDialog from '@/components/all-files/addon/SpeedSaveDialog.vue';
import BrowserExtensionIntro from '@/components/landing/BrowserExtensionIntro.vue';
import DownloadStatus from '@/components/download/DownloadStatus.vue';
import ReportResourceDialog from '@/components/url-checker/ReportResourceDialog.vue';
import { DownloadRouteStatus } from '@/download/downloadTasks';
import IframeDialog from '@/layout/components/IframeDialog.vue';
import { useDownloadStore } from '@/store/download';
import { useExtensionIntro } from '@/store/extensionIntro';
import { useResourceState, useTaskState } from '@/store/landingState';
import { useLayout } from '@/store/layout';
import { useNewFiles } from '@/store/newFiles';

/** The narrow flag as the App root keeps it: from the media test, before mounting and on every resize. */
function followNarrowWindow(): void {
  const layout = useLayout();
  const update = () => (layout.isMobile = matchMedia(MOBILE_MEDIA_QUERY).matches);
  update();
  window.addEventListener('resize', update);
  onBeforeUnmount(() => window.removeEventListener('resize', update));
}

// The speed-save dialog of a finished save, with a name long enough to be cut.
const speedSave = defineComponent({
  name: 'SpeedSaveFixture',
  setup() {
    followNarrowWindow();
    useNewFiles().speedSaveDialog = { visible: true, completedDuration: '1.5' };
    useResourceState().$patch({ name: `Sintel ${'extended '.repeat(12)}cut.mkv`, size: '4.0MB' });
    useTaskState().$patch({ status: LandingStatus.COMPLETE, progress: 100 });
    return () => h(SpeedSaveDialog);
  },
});

const reportDialog = defineComponent({
  name: 'ReportDialogFixture',
  setup() {
    return () => h(ReportResourceDialog, { visible: true, resourceUrl: 'magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567' });
  },
});

const extensionIntro = defineComponent({
  name: 'ExtensionIntroFixture',
  setup() {
    followNarrowWindow();
    useExtensionIntro().visible = true;
    return () => h(BrowserExtensionIntro);
  },
});

// The service-page dialog over an empty page, which needs no network.
const iframeDialog = defineComponent({
  name: 'IframeDialogFixture',
  setup() {
    useLayout().iframeDialog = { visible: true, link: 'about:blank' };
    return () => h(IframeDialog);
  },
});

// The download list's speed banner of a user without premium, as wide as the page's content at the
// narrowest main window (900 px less the 230 px sidebar), with one task downloading.
const downloadStatus = defineComponent({
  name: 'DownloadStatusFixture',
  setup() {
    const store = useDownloadStore();
    store.ongoingSummary = () => ({ speed: 87_347, downloading: 1 });
    // The banner reads the speed on the next change stamp after it is shown.
    onMounted(() => (store.lastChanged = { timestamp: Date.now() + 1, taskIds: [] }));
    return () => h('div', { style: { width: '670px' } }, [h(DownloadStatus, { routeStatus: DownloadRouteStatus.ONGOING })]);
  },
});

export const taskFixtures: Record<string, Component> = { speedSave, reportDialog, extensionIntro, iframeDialog, downloadStatus };

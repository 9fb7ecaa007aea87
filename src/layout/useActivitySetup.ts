// The frame's activity and beginner-task state: loaded once per frame, and again for an account a link
// signs in, then kept in the beginner-task store for the sidebar, the mission dialog and the activity dialog.
import { computed, onBeforeUnmount, reactive, watch } from 'vue';
import { RouteQueryKeyActionValue } from '@shared/enums';
import { getActivityOperationConfig, getLbsInfo } from '@/api/driveApi';
import type { ActivityMaterial } from '@/api/membershipReplies';
import { eventBus, EventBusEvent } from '@/common/eventBus';
import { onAccountSwitch } from '@/common/hooks/onAccountSwitch';
import { watchRouteAction } from '@/common/hooks/watchRouteAction';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { activityShown, beginnerTasksOffered, TASK_SCENES } from '@/components/beginner-task/beginnerTaskRules';
import { currentLocale } from '@/i18n/appI18n';
import { clientStatInfo } from '@/net/commonHeaders';
import { useBeginnerTask } from '@/store/beginnerTask';
import { useLayout } from '@/store/layout';
import { useUserInfo } from '@/store/userInfo';
import { fileTabStat } from '@/track/reporterTables';
import { readActivityDocument } from './activityConfig';

export function useActivitySetup(): { operationMaterial: ActivityMaterial } {
  const store = useBeginnerTask();
  // A new frame is a new sign-in as far as the missions go: nothing of another account's stays.
  store.reset();
  const layout = useLayout();
  const user = useUserInfo();
  const state = reactive({ statusesLoaded: false, operationMaterial: { banner: {}, list: [] } as ActivityMaterial });

  watchRouteAction(RouteQueryKeyActionValue.SHOW_BEGINNER_DIALOG, () => {
    store.visible = true;
  });
  watchRouteAction(RouteQueryKeyActionValue.SHOW_ACTIVITY_DIALOG, () => {
    store.activityDialogVisible = true;
  });
  const showActivity = () => {
    store.activityDialogVisible = true;
  };
  eventBus.on(EventBusEvent.SHOW_ACTIVITY_DIALOG, showActivity);
  onBeforeUnmount(() => eventBus.off(EventBusEvent.SHOW_ACTIVITY_DIALOG, showActivity));

  const offered = computed(() => beginnerTasksOffered(user.hasBeginnerTaskRights, state.statusesLoaded, [store.cloudAddStatus, store.extensionStatus]));
  watch(offered, (value) => (store.beginnerTaskVisible = value), { immediate: true });
  const activity = computed(() =>
    activityShown({ entrance: store.sidebarEntrance, beginnerTasks: offered.value, mobile: layout.isMobile, allowedLanguage: store.userPageLanguageAllow, locale: currentLocale.value }),
  );
  watch(
    activity,
    (visible) => {
      store.activityVisible = visible;
      if (visible) fileTabStat.web_yunpan_bar_banner_show({ template: store.activityTemplate });
    },
    { immediate: true },
  );

  const systemLanguage = clientStatInfo().language_system;
  // Bumped by every load: the replies of one a later load replaced are dropped.
  let loads = 0;
  function load(): void {
    const own = ++loads;
    void (async () => {
      const { data } = await getLbsInfo();
      if (own !== loads) return;
      const country = (data.value as { countryCode?: unknown } | undefined)?.countryCode;
      if (country === 'KR' && systemLanguage === 'ko') store.isKorea = true;
      await store.batchGetTaskStatus(TASK_SCENES, () => own === loads);
      if (own === loads) state.statusesLoaded = true;
    })();
    void getActivityOperationConfig(systemLanguage, currentLocale.value).then(({ data, error }) => {
      if (own !== loads) return;
      const setup = readActivityDocument(data.value?.values?.activity_operation, layout.isMobile);
      store.activityEntrance = setup.task ?? {};
      if (!setup.template) {
        if (error.value) ClientLogger.page.warn('[LayoutAddon] activity configuration failed', error.value.message);
        return;
      }
      store.$patch((patch) => {
        patch.activityTemplate = setup.template ?? '';
        patch.userPageLanguageAllow = setup.userPageLanguageAllow;
        if (setup.sidebarEntrance) patch.sidebarEntrance = setup.sidebarEntrance;
      });
      if (setup.operationMaterial) state.operationMaterial = setup.operationMaterial;
    });
  }
  load();

  // The missions of an account that a link signs out go with it; the next one's are read once it is known.
  onAccountSwitch(() => {
    loads++;
    store.reset();
    state.statusesLoaded = false;
  }, load);

  return state;
}

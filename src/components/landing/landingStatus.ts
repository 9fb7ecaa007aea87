import { LandingStatus } from '@shared/enums';

export type StatusIcon = 'warning' | 'check' | 'cross' | undefined;

export interface StatusView {
  title: string;
  subtitle: string;
  icon: StatusIcon;
}

const KO_SPEED_SAVE_SUBTITLE = '이 파일은 몇 초 안에 클라우드에서 다운로드되어 언제든지 재생할 수 있습니다.';

/** Title and subtitle keys and the mark of each state of the page. */
export function statusView(status: LandingStatus, options: { premium: boolean; speedSave: boolean; locale: string }, t: (key: string) => string): StatusView {
  const view = ((): StatusView => {
    switch (status) {
      case LandingStatus.UNREADY:
        return { title: t('landing-unready-title'), subtitle: t('landing-unready-subtitle'), icon: 'warning' };
      case LandingStatus.EXTENSION_DOWNLOAD_PREVIEW:
      case LandingStatus.EXTENSION_CLIPBOARD_PREVIEW:
        return { title: t('landing-detected-title'), subtitle: t('landing-detected-subtitle'), icon: undefined };
      case LandingStatus.UNFULFILLED:
        return { title: t('landing-save-title'), subtitle: t('landing-save-subtitle'), icon: undefined };
      case LandingStatus.PENDING:
      case LandingStatus.PROCESSING:
        return { title: t('landing-started-title'), subtitle: t('landing-started-subtitle'), icon: undefined };
      case LandingStatus.COMPLETE:
        return { title: t('landing-complete-title'), subtitle: ' ', icon: 'check' };
      case LandingStatus.TASK_LIMIT_ERROR:
        return { title: t('landing-fail-title'), subtitle: t('landing-task-limit-subtitle'), icon: 'cross' };
      case LandingStatus.STORAGE_LIMIT_ERROR:
        return { title: t('landing-fail-title'), subtitle: options.premium ? t('landing-storage-premium-subtitle') : t('landing-storage-subtitle'), icon: 'cross' };
      case LandingStatus.SENSITIVE_RESOURCE:
        return { title: t('landing-sensitive-title'), subtitle: t('landing-sensitive-subtitle'), icon: 'cross' };
      default:
        return { title: t('landing-fail-title'), subtitle: t('landing-rest-subtitle'), icon: 'cross' };
    }
  })();
  // A fixed line for Korean speed saves, in every state.
  return options.speedSave && options.locale === 'ko' ? { ...view, subtitle: KO_SPEED_SAVE_SUBTITLE } : view;
}

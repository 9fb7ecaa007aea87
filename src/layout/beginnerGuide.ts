// The two-step tour over the sidebar for a brand-new account.
import { WindowEventName } from '@shared/enums';
import { isMobileAgent } from '@sdk/common/environment';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { t } from '@/i18n/appI18n';
import { router } from '@/router';
import { useUserInfo } from '@/store/userInfo';
import { stat } from '@/track/stat';
import cloudPicture from '@/assets/images/layout/guide-cloud-download.svg';
import extensionPicture from '@/assets/images/layout/guide-extension.svg';

const DAY_MS = 86_400_000;
const NEW_ACCOUNT_DAYS = 7;
const START_DELAY_MS = 500;
const END_DELAY_MS = 100;
const NARROW_WIDTH = 768;
const SIDEBAR_BUTTON = '.sidebar .add-resources';
const EXTENSION_LINK = '.sidebar .drovik-apps__link.browser-extension';

/** Whether a tour may start: the page is ready, the account signed up just now, at most a week ago, with beginner rights. */
export function canStartGuide({
  ready,
  firstLogin,
  createdTime,
  beginnerRights,
  now = Date.now(),
}: {
  ready: boolean;
  firstLogin: boolean;
  createdTime: string;
  beginnerRights: boolean;
  now?: number;
}): boolean {
  const created = new Date(createdTime).getTime();
  if (!ready || !firstLogin || !beginnerRights || !Number.isFinite(created)) return false;
  return (now - created) / DAY_MS <= NEW_ACCOUNT_DAYS;
}

function stepContent(text: string, picture: string, tag?: string): string {
  // Built as elements, so the texts of the language packs are never read as markup.
  const body = document.createElement('div');
  body.className = 'guide-content';
  const wrapper = document.createElement('div');
  wrapper.className = 'img-wrapper';
  const image = document.createElement('img');
  image.src = picture;
  image.alt = '';
  const label = document.createElement('span');
  label.className = tag ? 'img-tag' : 'guide-img-hidden';
  label.textContent = tag ?? '';
  wrapper.append(image, label);
  const paragraph = document.createElement('p');
  paragraph.textContent = text;
  body.append(wrapper, paragraph);
  return body.outerHTML;
}

let touring = false;
/** Ends the tour of this session: the one waiting to start, or the one on screen. */
let stopTour: (() => void) | undefined;

/** No tour runs: the guide flag, which the premium announcement waits on, comes down. */
function endGuide(): void {
  touring = false;
  useUserInfo().inBeginnerGuide = false;
}

// A sign-up that gets no tour (a narrow window, a page that was not signed in from, a link's landing
// page) must not leave the guide flag standing. Runs after the sign-up's own listeners, which start
// the tour when there is one.
let untouredWatched = false;
function watchUntouredSignUps(): void {
  if (untouredWatched) return;
  untouredWatched = true;
  window.addEventListener(WindowEventName.SIGN_UP_SUCCESS, () => setTimeout(() => !touring && endGuide()));
}

/** Gives back the scroll offsets the boxes holding these elements have now. */
function keepScrolls(elements: readonly (HTMLElement | undefined)[]): () => void {
  const kept: [HTMLElement, number, number][] = [];
  for (const element of elements) {
    for (let box = element?.parentElement; box; box = box.parentElement) if (!kept.some(([held]) => held === box)) kept.push([box, box.scrollTop, box.scrollLeft]);
  }
  return () => {
    for (const [box, top, left] of kept) {
      box.scrollTop = top;
      box.scrollLeft = left;
    }
  };
}

async function runTour(stopped: () => boolean): Promise<void> {
  const [{ driver }] = await Promise.all([import('driver.js'), import('driver.js/dist/driver.css'), import('./beginnerGuide.less')]);
  const button = document.querySelector<HTMLElement>(SIDEBAR_BUTTON);
  if (!button || stopped()) return endGuide();
  const extension = document.querySelector<HTMLElement>(EXTENSION_LINK) ?? undefined;
  // The tour scrolls the sidebar to bring the extension link at its foot into sight; left so in a low
  // window, the entry of the page shown and the ones below it stayed out of sight after the tour.
  const giveBackScrolls = keepScrolls([button, extension]);
  const tour = driver({
    stagePadding: 0,
    // The veil over the rest of the window; the path's own fill and opacity, which a sheet cannot override.
    overlayColor: 'rgb(33, 33, 33)',
    overlayOpacity: 0.5,
    allowClose: false,
    allowKeyboardControl: false,
    overlayClickBehavior: 'none',
    showProgress: false,
    showButtons: ['next'],
    nextBtnText: t('new_guide_button'),
    doneBtnText: t('new_guide_button'),
    popoverClass: 'guide-tips',
    onPopoverRender: (popover) => popover.nextButton.classList.add('guide-button'),
    // The mark belongs to the first step only; the tour does not always say which element it leaves.
    onHighlightStarted: (element) => button.classList.toggle('add-highlight', element === button),
    onDestroyed: () => {
      button.classList.remove('add-highlight');
      giveBackScrolls();
      stat('web_yunpan_guide', 'web_yunpan_guide_end');
      setTimeout(endGuide, END_DELAY_MS);
    },
    steps: [
      { element: button, popover: { title: t('new_guide_tip_B_title'), description: stepContent(t('new_guide_tip_B_explain'), cloudPicture), side: 'right' } },
      {
        element: extension,
        popover: { title: t('new_guide_tip_C_title'), description: stepContent(t('new_guide_tip_C_explain'), extensionPicture, t('home-platform-card-data-extension-label')), side: 'right' },
      },
    ],
  });
  stat('web_yunpan_guide', 'web_yunpan_guide_start');
  tour.drive();
  stopTour = () => tour.destroy();
}

let start: (() => void) | undefined;
let ready = false;

/** The tour's start function, built once per page; a narrow window or a phone gets one that does nothing. */
export function startBeginnerGuide(): () => void {
  watchUntouredSignUps();
  if (isMobileAgent() || window.innerWidth <= NARROW_WIDTH) return () => undefined;
  if (start) return start;
  void router.isReady().then(() => (ready = true));
  // The tour is about the signed-in sidebar: a session that ends, on a busy machine often within the
  // tour's start, takes it along, or its veil stayed over the login screen.
  window.addEventListener(WindowEventName.LOGOUT_SUCCESS, () => {
    ready = true;
    stopTour?.();
    stopTour = undefined;
  });
  // One listener, armed again by each sign-in: a window adds the same function once, so sign-ins that
  // are no sign-up leave no listener of their own behind.
  const onSignUp = () => {
    // A sign-up from a link's landing page goes on to that link, not to the tour.
    if (!router.currentRoute.value.fullPath.includes('url=')) start?.();
  };
  window.addEventListener(WindowEventName.LOGIN_SUCCESS, () => window.addEventListener(WindowEventName.SIGN_UP_SUCCESS, onSignUp, { once: true }));
  start = () => {
    const user = useUserInfo();
    if (!canStartGuide({ ready, firstLogin: user.firstLogin, createdTime: user.createdTime, beginnerRights: user.hasBeginnerTaskRights })) return;
    ready = false;
    touring = true;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const runOnce = () =>
      runTour(() => stopped).catch((error: unknown) => {
        endGuide();
        ClientLogger.error('[guide] the tour did not start', error);
      });
    // The sidebar may not be drawn yet: wait until its button is in the page.
    const watcher = new MutationObserver(() => {
      if (!document.querySelector(SIDEBAR_BUTTON)) return;
      watcher.disconnect();
      timer = setTimeout(() => void runOnce(), START_DELAY_MS);
    });
    stopTour = () => {
      stopped = true;
      watcher.disconnect();
      clearTimeout(timer);
      endGuide();
    };
    watcher.observe(document.body, { childList: true, subtree: true });
    if (document.querySelector(SIDEBAR_BUTTON)) {
      watcher.disconnect();
      timer = setTimeout(() => void runOnce(), START_DELAY_MS);
    }
  };
  return start;
}

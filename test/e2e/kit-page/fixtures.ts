/* eslint-disable vue/one-component-per-file -- the fixtures of one page, each small */
import { ElButton, ElDialog } from 'element-plus';
import { defineComponent, h, onMounted, ref, withDirectives, type Component } from 'vue';
import LottieAnimation from '@/common/components/animation/LottieAnimation.vue';
import CloseIcon from '@/common/components/icons/CloseIcon.vue';
import ContextMenu from '@/common/components/context-menu/ContextMenu.vue';
import SwipeSelectBox from '@/common/components/swip-select-box/SwipeSelectBox.vue';
import type { SwipeRect } from '@/common/components/swip-select-box/swipeGeometry';
import { SelectionPath } from '@/common/selectionPath';
import { openLoadingOverlay } from '@/common/components/loading/loadingOverlays';
import { vContainText } from '@/common/directives/containText';
import { useMessage } from '@/common/hooks/useMessage';
import CreateShared from '@/components/all-files/addon/CreateShared.vue';
import FileCover from '@/components/all-files/FileCover.vue';
// The explorer's dialog host brings this sheet in the client.
import '@/components/all-files/addon/shared/shared-form.less';
import type { FileRow } from '@/db/fileRow';
import { useFile } from '@/store/file';
import { useFileExplorer } from '@/store/fileExplorer';
import { configureFileStore } from '@/store/fileStoreDeps';
import LoginDialog from '@/layout/components/LoginDialog/LoginDialog.vue';
import PremiumPopover from '@/components/payment/PremiumPopover.vue';
import { MAIN_WINDOW_UA_TOKEN } from '@shared/windowRole';
import { useUserInfo } from '@/store/userInfo';
import WebLoginUiComponent from '@/components/login-ui/app/WebLoginUiComponent.vue';
import LoginPage from '@/views/Login/index.vue';
import { IFrameContainer } from '@sdk/captcha/captchaBrowserWindow';

/**
 * `modelValue` is a constant, so the dialog is open from the first render and no handler here
 * closes it. `appendToBody` moves it out of the fixture's own element, so look for it under the
 * body.
 */
const dialog = defineComponent({
  name: 'DialogFixture',
  setup() {
    return () =>
      h(
        ElDialog,
        { modelValue: true, width: 640, title: 'Dialog title', appendToBody: true },
        { default: () => 'Body text of the dialog', footer: () => h(ElButton, { type: 'primary' }, () => 'OK') },
      );
  },
});

/**
 * Plain elements that carry the class names alone, with no component behind them, so what shows
 * depends on the page's style sheets.
 */
const loadingContainer = defineComponent({
  name: 'LoadingContainerFixture',
  setup() {
    return () =>
      h('div', [
        h('div', { class: 'zq-message', style: 'position:fixed;z-index:9999' }),
        h('div', { class: 'drovik-loading-container' }, [h('div', { class: 'content' }, [h('span', { class: 'text' }, 'Loading')])]),
      ]);
  },
});

/**
 * The keys become class suffixes, so `short` is found as `.label-short`; renaming a key changes
 * the selector.
 */
const LABELS = { short: 'OK', medium: 'Calculating the folder', long: 'A label far too long to fit in this narrow box at any size' };

const containText = defineComponent({
  name: 'ContainTextFixture',
  setup() {
    // A render function has no `v-` syntax, so the directive is attached with `withDirectives`.
    // The three boxes share width, font and size, which leaves the text length as the one
    // difference between them.
    return () =>
      h(
        'div',
        Object.entries(LABELS).map(([name, text]) =>
          withDirectives(h('div', { class: `label label-${name}`, style: 'width:160px;font-size:16px;font-family:Arial;white-space:nowrap;overflow:hidden' }, text), [[vContainText]]),
        ),
      );
  },
});

const overlay = defineComponent({
  name: 'OverlayFixture',
  setup() {
    // "?long=1" shows the wrapping message alone; otherwise the short message appears together
    // with the loading overlay.
    const long = new URLSearchParams(location.search).get('long') === '1';
    useMessage({ message: long ? 'A result message long enough that it must wrap onto a second line inside the toast box' : 'Saved', type: 'success', duration: 0 });
    if (!long) openLoadingOverlay({ text: 'Moving' });
    // The message and the overlay are opened by the calls above, so the fixture itself has nothing
    // to draw.
    return () => h('div');
  },
});

/**
 * Shared by the markup and the hit test in `cell`, so both change together. Forty items in four
 * columns make ten rows, 1000 px of content in a 400 px list, which leaves 600 px to scroll.
 */
const COLUMNS = 4;
const CELL = 100;
const ITEMS = 40;

// A four-column grid of 100 px cells in a 400 px high list that scrolls under a fixed wrapper.
const swipe = defineComponent({
  name: 'SwipeFixture',
  // A press is stored in content coordinates, each move turns the rectangle into two corner cells,
  // and `SelectionPath` turns those cells into the selected indexes.
  setup() {
    const scroller = ref<HTMLElement>();
    const selection = new SelectionPath();
    const selected = ref<number[]>([]);
    let press = { x: 0, y: 0 };
    // Takes content coordinates: (250, 130) is row 1, column 2, so 1 * 4 + 2 = 6. The column is
    // capped because the wrapper is 20 px wider than the grid: x = 410 would give column 4, which
    // is the next row's first cell.
    const cell = (x: number, y: number) => Math.floor(y / CELL) * COLUMNS + Math.min(COLUMNS - 1, Math.floor(x / CELL));
    const onStart = (event: MouseEvent) => {
      const box = (scroller.value as HTMLElement).getBoundingClientRect();
      // Adding `scrollTop` ties the press to the content, so it keeps pointing at the same cell
      // when the list scrolls during the swipe.
      press = { x: event.clientX - box.left, y: event.clientY - box.top + (scroller.value?.scrollTop ?? 0) };
      selection.reset();
    };
    const onSwipe = (_event: MouseEvent, rect: SwipeRect) => {
      const scrollTop = scroller.value?.scrollTop ?? 0;
      // The pointer is the corner of the rectangle away from the press point.
      const pointerX = rect.x < press.x ? rect.x : rect.x + rect.width;
      // `rect` is relative to the visible box and `press.y` to the content, so the scroll offset
      // is added before they are compared. With a press at 350, a scroll of 100 and a rectangle
      // from 250 to 350, 250 + 100 is not less than 350, so the pointer is at the lower edge: 350
      // + 100 = 450.
      const pointerY = (rect.y + scrollTop < press.y ? rect.y : rect.y + rect.height) + scrollTop;
      // The axes are ordered separately, so the corners come out top left and bottom right
      // whichever way the drag went. A press at (350, 50) dragged to (50, 250) gives cells 0 and
      // 11, not 3 and 8.
      const first = cell(Math.min(press.x, pointerX), Math.min(press.y, pointerY));
      const last = cell(Math.max(press.x, pointerX), Math.max(press.y, pointerY));
      selected.value = [...selection.swipePush([first, last], COLUMNS, ITEMS)];
    };
    // The call without a range closes the swipe; `selected` is left alone and keeps the result of
    // the last move.
    const onDone = () => selection.swipePush();
    // Functions rather than values, so a test reads the state of the moment at each call.
    Object.assign(window, { kitSelection: () => selected.value, kitScrollTop: () => scroller.value?.scrollTop ?? 0 });
    // `scroller` is still undefined in the first render. Because the render reads it, filling the
    // ref on mount triggers another render that hands the element to `SwipeSelectBox`.
    return () =>
      h('div', { class: 'list-wrap swipe-select-box-root', style: `width:${COLUMNS * CELL + 20}px;height:400px;margin:50px` }, [
        h('div', { ref: scroller, class: 'scroller', style: 'height:400px;overflow-y:auto' }, [
          h(
            'div',
            { style: `display:grid;grid-template-columns:repeat(${COLUMNS}, ${CELL}px)` },
            Array.from({ length: ITEMS }, (_, index) => h('div', { class: 'cell', style: `height:${CELL}px;box-shadow:inset 0 0 0 1px #eee` }, String(index))),
          ),
        ]),
        h(SwipeSelectBox, { triggerElement: scroller.value, scrollTo: (increment: number) => scroller.value?.scrollBy(0, increment), onStart, onSwipe, onDone }),
      ]);
  },
});

const menu = defineComponent({
  name: 'MenuFixture',
  setup() {
    const contextMenu = ref<{ show: (point: { x: number; y: number }, context: string, ids?: string[]) => Promise<void> }>();
    // The last of the five, `delete`, falls into the group `careful` and the other four into
    // `core`, so the menu has two groups to lay out. They share one label key, so tell them apart
    // by `operation` or position.
    const items = ['open', 'download', 'rename', 'move', 'delete'].map((operation, index) => ({
      operation,
      labelI18nKey: 'retry',
      icon: CloseIcon,
      group: index === 4 ? 'careful' : 'core',
      limit: () => true,
    }));
    // Listens on the window, so a right click anywhere opens the menu at the pointer's viewport
    // coordinates.
    onMounted(() =>
      window.addEventListener('contextmenu', (event) => {
        void contextMenu.value?.show({ x: event.clientX, y: event.clientY }, 'list', ['f1']);
      }),
    );
    return () => h('div', { style: 'height:100vh' }, [h(ContextMenu, { ref: contextMenu, menus: items })]);
  },
});

const icon = defineComponent({
  name: 'IconFixture',
  // Three cases side by side: both colours given, neither given, and disabled with a colour but no
  // hover colour.
  setup() {
    return () =>
      h('div', { style: 'color:#a8b2bd' }, [
        h('button', { class: 'own', style: 'padding:20px' }, [h(CloseIcon, { hoverAble: true, color: '#98a2ad', hoverColor: '#ff0000' })]),
        h('button', { class: 'primary', style: 'padding:20px' }, [h(CloseIcon, { hoverAble: true })]),
        h('button', { class: 'disabled', style: 'padding:20px' }, [h(CloseIcon, { hoverAble: true, disabled: true, color: '#98a2ad' })]),
      ]);
  },
});

// The folder tile's way: the document is fetched only when the animation is first shown.
const lottie = defineComponent({
  name: 'LottieFixture',
  setup() {
    return () =>
      h('div', { style: 'width:48px;height:48px' }, [
        h(LottieAnimation, { autoplay: true, animationData: () => import('@/common/components/animation/fileloading').then((module) => module.fileloading) }),
      ]);
  },
});

// The create-share dialog on three files, with a caption long enough to wrap.
const createShared = defineComponent({
  name: 'CreateSharedFixture',
  // The store is filled before the first render: its dependencies are configured, then the rows
  // set, then their ids selected, and last the dialog's flag is raised. The rows hold just a few
  // fields, hence the cast to `FileRow`.
  setup() {
    const files = [
      { id: 'f1', name: 'a.mp4', kind: 'drive#file', mime_type: 'video/mp4' },
      { id: 'f3', name: 'b.mp4', kind: 'drive#file', mime_type: 'video/mp4' },
      { id: 'f2', name: 'notes.txt', kind: 'drive#file', mime_type: 'text/plain' },
    ];
    // The dialog shares the file store's selection, as the explorer's menu leaves it.
    configureFileStore({ currentRoute: () => ({ name: 'all', params: {}, query: {} }) });
    const store = useFile();
    store.setDbFiles(files as unknown as FileRow[]);
    store.setSelectedIds(files.map((file) => file.id));
    useFileExplorer().createSharedVisible = true;
    return () => h(CreateShared);
  },
});

// The login dialog opened at once; outside the client its login UI cannot mount, its frame still shows.
const loginDialog = defineComponent({
  name: 'LoginDialogFixture',
  setup() {
    const dialog = ref<{ showLoginDialog(): void } | null>(null);
    // The dialog opens through a method on its ref, which is null until the component has mounted.
    onMounted(() => dialog.value?.showLoginDialog());
    return () => h(LoginDialog, { ref: dialog, loginDialogSubtitle: 'Sign in to go on' });
  },
});

// A captcha shown in the sign-in component's captcha host, on the login page ("?host=page") or in the
// login dialog's container, with the panel type that the captcha page reported ("&panel=verifyCode").
// Only the two screens' sheets are loaded (their components are not mounted); the frame builds its own boxes.
const loginCaptcha = defineComponent({
  name: 'LoginCaptchaFixture',
  setup() {
    const query = new URLSearchParams(location.search);
    const panel = query.get('panel') ?? '';
    const shield = ref<HTMLElement | null>(null);
    // The frame needs the real `#shield-app` element, so it is built after mounting, and it gets
    // its host from `setConfig` before `load`. The blank address needs no network.
    onMounted(() => {
      const frame = new IFrameContainer();
      frame.setConfig(shield.value);
      frame.load('about:blank');
    });
    // Selects the ancestors that the style rules can match: `.login-page .content
    // .login-component` for the page, `#login_dialog` for the dialog. The panel type goes on the
    // inner container in both cases.
    const onPage = query.get('host') === 'page';
    const panelHost = () =>
      h('div', onPage ? { class: ['login-component', panel] } : { id: 'login_dialog', class: panel }, [h('div', { class: 'zq-login-panel' }, [h('div', { id: 'shield-app', ref: shield })])]);
    // Using the two names as values keeps their imports from being dropped as unused, and the
    // style sheets come in with them.
    void [LoginPage, WebLoginUiComponent];
    return () => (onPage ? h('div', { class: 'login-page' }, [h('div', { class: 'content' }, [panelHost()])]) : panelHost());
  },
});

// The premium announcement of a new account's free and invited days, as the main window shows it.
const premiumPopover = defineComponent({
  name: 'PremiumPopoverFixture',
  setup() {
    // An own property on `navigator` hides the inherited getter. The template reads the old value
    // before the property is defined, so the token is put in front of the real user agent.
    Object.defineProperty(navigator, 'userAgent', { configurable: true, value: `${MAIN_WINDOW_UA_TOKEN} ${navigator.userAgent}` });
    useUserInfo().$patch({ userId: 'u1', freeDays: 3, invitedDays: 2 });
    return () => h(PremiumPopover);
  },
});

// A file's tile cover, shown once the test has said at which address its thumbnail is.
const fileCover = defineComponent({
  name: 'FileCoverFixture',
  setup() {
    const thumbnail = ref<string>();
    // The assignment fills the ref that the render reads, so the cover appears without a reload; a
    // later call passes the new address on.
    Object.assign(window, { kitShowCover: (link: string) => (thumbnail.value = link) });
    return () => (thumbnail.value ? h('div', { style: 'width:200px;height:200px' }, [h(FileCover, { name: 'a.jpg', fileExtension: '.jpg', thumbnailLink: thumbnail.value })]) : null);
  },
});

/**
 * The key is the page's hash, as in "#swipe". `main.ts` looks in this map first, so a key here
 * hides the same key in the other maps.
 */
export const fixtures: Record<string, Component> = { dialog, loadingContainer, containText, overlay, swipe, menu, icon, lottie, createShared, loginDialog, loginCaptcha, premiumPopover, fileCover };

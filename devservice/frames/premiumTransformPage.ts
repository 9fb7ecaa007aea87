// The service's page on moving from Regional to Global Premium, which the client frames from the
// restricted-benefits notice: why the benefits are restricted and how Global Premium lifts that. Its
// button closes the page onto the payment page's plans, which are Global Premium.
import type { RouteMap, RouteReply } from '../server';
import { escapeHtml } from '../account/captcha';
import { requestLocale, translated, type ServiceLocale, type Translations } from '../serviceLocale';
import { scriptedPageReply } from './scriptedPage';

/**
 * The trailing slash is part of the route's key, and the client's address has it before the query.
 */
export const PREMIUM_TRANSFORM_PAGE_PATH = '/drive/app-extension/premium-transform/';

/**
 * Keyed by the whole English sentence, which is also the text for en-US. The two long sentences
 * must match their calls below to the letter, the colon and full stop included. None has a mark to
 * fill in, so all go from the lookup straight to escaping.
 */
const TEXTS: Readonly<Record<string, Translations>> = {
  'Transform to Global Premium': {
    'zh-CN': '升级为全球会员',
    'zh-TW': '升級為全球會員',
    ja: 'グローバルプレミアムに切り替え',
    ko: '글로벌 프리미엄으로 전환',
    id: 'Beralih ke Premium Global',
    ms: 'Tukar kepada Premium Global',
  },
  'Your Premium is Regional Premium: its benefits hold only in the region it was bought for, so they are restricted where you are now.': {
    'zh-CN': '你的会员是区域会员：其权益仅在购买所在的地区有效，因此在你当前所在的地区受到限制。',
    'zh-TW': '你的會員是區域會員：其權益僅在購買所在的地區有效，因此在你目前所在的地區受到限制。',
    ja: 'お使いのプレミアムはリージョナルプレミアムです。特典は購入した地域でのみ有効なため、現在の地域では制限されています。',
    ko: '현재 프리미엄은 지역 프리미엄입니다. 혜택은 구매한 지역에서만 유효하므로 지금 계신 곳에서는 제한됩니다.',
    id: 'Premium Anda adalah Premium Regional: manfaatnya hanya berlaku di wilayah tempat dibeli, sehingga dibatasi di lokasi Anda sekarang.',
    ms: 'Premium anda ialah Premium Serantau: manfaatnya hanya sah di rantau ia dibeli, jadi ia dihadkan di tempat anda sekarang.',
  },
  'Global Premium holds in every region. Choose a plan on the payment page: once it is paid, your benefits are no longer restricted.': {
    'zh-CN': '全球会员在所有地区均有效。请在支付页面选择套餐：支付完成后，你的权益将不再受限。',
    'zh-TW': '全球會員在所有地區皆有效。請在付款頁面選擇方案：付款完成後，你的權益將不再受限。',
    ja: 'グローバルプレミアムはすべての地域で有効です。お支払いページでプランを選んでください。支払いが完了すると、特典の制限はなくなります。',
    ko: '글로벌 프리미엄은 모든 지역에서 유효합니다. 결제 페이지에서 요금제를 선택하세요. 결제가 완료되면 혜택이 더 이상 제한되지 않습니다.',
    id: 'Premium Global berlaku di semua wilayah. Pilih paket di halaman pembayaran: setelah dibayar, manfaat Anda tidak lagi dibatasi.',
    ms: 'Premium Global sah di setiap rantau. Pilih pelan di halaman pembayaran: setelah dibayar, manfaat anda tidak lagi dihadkan.',
  },
  'Choose a plan': { 'zh-CN': '选择套餐', 'zh-TW': '選擇方案', ja: 'プランを選ぶ', ko: '요금제 선택', id: 'Pilih paket', ms: 'Pilih pelan' },
  Close: { 'zh-CN': '关闭', 'zh-TW': '關閉', ja: '閉じる', ko: '닫기', id: 'Tutup', ms: 'Tutup' },
};

/**
 * There is no style for a notice, because the page sends nothing and has no result to report.
 */
const STYLE = `
h1{margin:0 40px 16px 0;font-size:20px;font-weight:600}
p{margin:0 0 12px;font-size:14px;line-height:22px;color:#4b5563}
.primary{height:40px;margin-top:12px;padding:0 20px;border:none;border-radius:8px;background:#d1ae6a;color:#fff;font-size:14px;font-weight:600;cursor:pointer}
`;

// The frame protocol of the client: ready, then close from either button (or Escape).
const SCRIPT = `
  document.getElementById('close').addEventListener('click', close);
  document.getElementById('plans').addEventListener('click', close);
  send('CUSTOMER_WINDOW_READY', '');
  document.getElementById('plans').focus();
`;

/**
 * Needs only the language: the page calls no route, so it has no use for the service's address.
 * Both buttons run the same close, and the choice of a plan is not passed on; what the reader sees
 * next is whatever lies under the frame. The script adds its listeners before it reports ready,
 * then focuses the plans button, so that Enter works at once.
 */
export function premiumTransformPage(locale: ServiceLocale): RouteReply {
  // One helper is enough here, since all the texts go into the markup and none to the script.
  const e = (text: string) => escapeHtml(translated(TEXTS, text, locale));
  // The config is empty because the script reads nothing from it. The ids "close" and "plans" must
  // stay in the markup: the script uses both without a check, and a missing one would stop it
  // before the ready message.
  return scriptedPageReply({
    lang: locale,
    title: e('Transform to Global Premium'),
    style: STYLE,
    body: `<main class="card" aria-labelledby="title">
<h1 id="title">${e('Transform to Global Premium')}</h1>
<button type="button" id="close" class="close" aria-label="${e('Close')}">×</button>
<p>${e('Your Premium is Regional Premium: its benefits hold only in the region it was bought for, so they are restricted where you are now.')}</p>
<p>${e('Global Premium holds in every region. Choose a plan on the payment page: once it is paid, your benefits are no longer restricted.')}</p>
<button type="button" id="plans" class="primary">${e('Choose a plan')}</button>
</main>`,
    config: {},
    script: SCRIPT,
    sources: "img-src 'none'",
  });
}

/**
 * Takes the routes alone, unlike the feedback and invitation pages, which also need the context.
 */
export function registerPremiumTransformPage(routes: RouteMap): void {
  // The language is taken from the request's headers and the query is not read. With
  // "zh-CN,zh;q=0.9" the page comes in Simplified Chinese.
  routes.set(`GET ${PREMIUM_TRANSFORM_PAGE_PATH}`, (request) => premiumTransformPage(requestLocale(request)));
}

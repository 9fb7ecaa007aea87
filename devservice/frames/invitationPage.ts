// The service's invitation page, which the client frames when the account may invite friends: the
// account's own invitation link, to copy, and what a friend gets for signing up with it. The page holds
// no credentials: it reads the link through the client's bridge, which adds the signed-in user's token.
import type { RouteContext, RouteMap, RouteReply } from '../server';
import { escapeHtml } from '../account/captcha';
import { requestLocale, translated, type ServiceLocale, type Translations } from '../serviceLocale';
import { INVITATION_LINK_PATH, INVITED_ACCOUNT_DAYS } from '../membership/routes';
import { scriptedPageReply } from './scriptedPage';

/**
 * The address of the page alone. The link it shows comes from another route, whose path is
 * imported from the membership routes.
 */
export const INVITATION_PAGE_PATH = '/drive/activity/invitation-dialog';

/**
 * Keyed by the English text, which is also what an en-US reader gets. A translation of the offer
 * must keep the {0}, wherever its grammar puts it: the number is filled in after the lookup, and a
 * sentence without the mark would be shown without the days. The texts for copying and for failure
 * are not in the markup but go to the script as data.
 */
const TEXTS: Readonly<Record<string, Translations>> = {
  'Invite friends to Drovik': {
    'zh-CN': '邀请好友使用 Drovik',
    'zh-TW': '邀請好友使用 Drovik',
    ja: '友だちを Drovik に招待',
    ko: '친구를 Drovik에 초대하세요',
    id: 'Undang teman ke Drovik',
    ms: 'Jemput rakan ke Drovik',
  },
  'A friend who signs up with your invitation link gets {0} days of free Premium.': {
    'zh-CN': '好友通过你的邀请链接注册，即可获得 {0} 天免费会员。',
    'zh-TW': '好友透過你的邀請連結註冊，即可獲得 {0} 天免費會員。',
    ja: 'あなたの招待リンクから登録した友だちは、{0} 日間の無料プレミアムを受け取れます。',
    ko: '초대 링크로 가입한 친구는 {0}일 무료 프리미엄을 받습니다.',
    id: 'Teman yang mendaftar dengan tautan undangan Anda mendapat {0} hari Premium gratis.',
    ms: 'Rakan yang mendaftar dengan pautan jemputan anda mendapat {0} hari Premium percuma.',
  },
  'Your invitation link': { 'zh-CN': '你的邀请链接', 'zh-TW': '你的邀請連結', ja: 'あなたの招待リンク', ko: '내 초대 링크', id: 'Tautan undangan Anda', ms: 'Pautan jemputan anda' },
  'Copy link': { 'zh-CN': '复制链接', 'zh-TW': '複製連結', ja: 'リンクをコピー', ko: '링크 복사', id: 'Salin tautan', ms: 'Salin pautan' },
  'Link copied': { 'zh-CN': '链接已复制', 'zh-TW': '連結已複製', ja: 'リンクをコピーしました', ko: '링크를 복사했습니다', id: 'Tautan disalin', ms: 'Pautan disalin' },
  'Select the link and copy it.': {
    'zh-CN': '请选中链接后复制。',
    'zh-TW': '請選取連結後複製。',
    ja: 'リンクを選択してコピーしてください。',
    ko: '링크를 선택해 복사하세요.',
    id: 'Pilih tautan lalu salin.',
    ms: 'Pilih pautan dan salin.',
  },
  'Your invitation link could not be read. Close this page and try again later.': {
    'zh-CN': '无法读取你的邀请链接，请关闭此页面后稍后重试。',
    'zh-TW': '無法讀取你的邀請連結，請關閉此頁面後稍後再試。',
    ja: '招待リンクを読み込めませんでした。このページを閉じて、しばらくしてからもう一度お試しください。',
    ko: '초대 링크를 불러오지 못했습니다. 이 페이지를 닫고 잠시 후 다시 시도하세요.',
    id: 'Tautan undangan Anda tidak dapat dibaca. Tutup halaman ini dan coba lagi nanti.',
    ms: 'Pautan jemputan anda tidak dapat dibaca. Tutup halaman ini dan cuba lagi kemudian.',
  },
  Close: { 'zh-CN': '关闭', 'zh-TW': '關閉', ja: '閉じる', ko: '닫기', id: 'Tutup', ms: 'Tutup' },
};

/**
 * The notice is green by default, as it mostly answers a press of the copy button, and is-error
 * turns it red when the link could not be read. The script replaces the whole class each time, so
 * an earlier error colour does not linger. In the row, min-width:0 lets the field shrink below its
 * natural width, which keeps a narrow card from pushing the button out.
 */
const STYLE = `
h1{margin:0 40px 12px 0;font-size:20px;font-weight:600}
p{margin:0 0 20px;font-size:14px;line-height:22px;color:#4b5563}
label{display:block;margin-bottom:8px;font-size:13px;color:#6b7280}
.row{display:flex;gap:8px}
.row input{flex:1;min-width:0;height:36px;padding:0 10px;border:1px solid #d0d5dd;border-radius:6px;font-size:14px;color:#1a1a1a;background:#f9fafb}
.primary{flex:none;height:36px;padding:0 16px;border:none;border-radius:6px;background:#306eff;color:#fff;font-size:14px;cursor:pointer}
.notice{min-height:20px;margin:10px 0 0;font-size:13px;color:#16a34a}
.notice.is-error{color:#e5484d}
`;

// The link comes through the client, which signs the request; until then the copy button waits.
const SCRIPT = `
  var texts = config.texts;
  var $ = function (id) { return document.getElementById(id); };
  function say(text, isError) { $('notice').textContent = text; $('notice').className = isError ? 'notice is-error' : 'notice'; }
  $('close').addEventListener('click', close);
  $('copy').addEventListener('click', function () {
    var field = $('link');
    field.focus();
    field.select();
    var copied = false;
    try { copied = document.execCommand('copy'); } catch (error) {}
    say(copied ? texts.copied : texts.select, false);
  });
  send('CUSTOMER_WINDOW_READY', '');
  callBridge('zqRequest', { url: config.linkUrl, method: 'GET', withCredential: true }).then(function (result) {
    var link = result && result.response && result.response.invite_link;
    if (typeof link !== 'string' || !link) throw result || new Error('no link');
    $('link').value = link;
    $('copy').disabled = false;
  }).catch(function () { say(texts.unavailable, true); });
`;

/**
 * Takes no account, because the HTML is the same for everyone who reads it in one language. The
 * script first adds its listeners, then tells the client it is ready, and then asks for the link
 * over the bridge. A missing, empty or non-text invite_link counts as a failure: the error is
 * shown and the copy button stays disabled. Copying works on the selection, so the field is
 * focused and selected first; should the copy fail, the link is still selected and the notice asks
 * the reader to copy it by hand.
 */
export function invitationPage(ctx: RouteContext, locale: ServiceLocale): RouteReply {
  // Plain text, for the script's data and for the offer, which still has its {0} to be filled.
  const say = (text: string) => translated(TEXTS, text, locale);
  // Escaped text for the markup.
  const e = (text: string) => escapeHtml(say(text));
  // The offer is translated first, then given its number, then escaped as a whole, so that with 5
  // days the English reads "gets 5 days of free Premium". The config texts stay unescaped, since
  // the script writes them through textContent. The policy entry names images and no connect-src,
  // as the script makes no fetch of its own and leaves the request for linkUrl to the client.
  return scriptedPageReply({
    lang: locale,
    title: e('Invite friends to Drovik'),
    style: STYLE,
    body: `<main class="card" aria-labelledby="title">
<h1 id="title">${e('Invite friends to Drovik')}</h1>
<button type="button" id="close" class="close" aria-label="${e('Close')}">×</button>
<p>${escapeHtml(say('A friend who signs up with your invitation link gets {0} days of free Premium.').replace('{0}', String(INVITED_ACCOUNT_DAYS)))}</p>
<label for="link">${e('Your invitation link')}</label>
<div class="row"><input id="link" readonly value=""><button type="button" id="copy" class="primary" disabled>${e('Copy link')}</button></div>
<p id="notice" class="notice" role="status"></p>
</main>`,
    config: {
      texts: { copied: say('Link copied'), select: say('Select the link and copy it.'), unavailable: say('Your invitation link could not be read. Close this page and try again later.') },
      linkUrl: `${ctx.url}${INVITATION_LINK_PATH}`,
    },
    script: SCRIPT,
    sources: "img-src 'none'",
  });
}

/**
 * Sets the page's route and nothing else; the route that answers with the link is not added here.
 * The context is needed for the service's address, from which the page's linkUrl is built.
 */
export function registerInvitationPage(routes: RouteMap, ctx: RouteContext): void {
  // The client names the interface language in the address; the request's language stands in without it.
  routes.set(`GET ${INVITATION_PAGE_PATH}`, (request, url) => invitationPage(ctx, requestLocale(request, url.searchParams.get('locale'))));
}

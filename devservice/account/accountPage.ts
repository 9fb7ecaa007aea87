// The service's account page, which the client frames from its account menu: the account's picture,
// nickname, phone and e-mail, and a change of the nickname. The page holds no credentials: it reads and
// writes the account through the client's bridge, which adds the signed-in user's token, and then asks
// the client to read the account again so that its header shows the new name.
import { z } from 'zod';
import type { RouteContext, RouteMap, RouteReply } from '../server';
import { escapeHtml } from './captcha';
import { scriptedPageReply } from '../frames/scriptedPage';
import { Refusal, errorInfo } from './wire';

export const ACCOUNT_PAGE_PATH = '/drive/account/basic';

/** The longest nickname the service keeps, in characters. */
export const NICKNAME_MAX = 40;

export const ProfileBody = z.object({ name: z.string().max(1024) });

/** The nickname to store: trimmed, 1 to 40 characters, no control characters. */
export function checkNickname(name: string): string {
  const trimmed = name.trim();
  const length = [...trimmed].length;
  // eslint-disable-next-line no-control-regex
  if (length < 1 || length > NICKNAME_MAX || /[\u0000-\u001f\u007f]/.test(trimmed)) {
    throw new Refusal('invalid_argument', `name must have 1 to ${NICKNAME_MAX} characters and no control characters`, [errorInfo({ resource_id: 'invalid_name' })]);
  }
  return trimmed;
}

type TextKey = 'title' | 'picture' | 'nickname' | 'phone' | 'email' | 'none' | 'edit' | 'save' | 'cancel' | 'saved' | 'invalid' | 'failed' | 'unavailable' | 'close';
type PageTexts = Record<TextKey, string>;

const TEXTS: Readonly<Record<string, PageTexts>> = {
  'en-US': {
    title: 'Account and Security',
    picture: 'Profile picture',
    nickname: 'Nickname',
    phone: 'Phone',
    email: 'E-mail',
    none: 'Not set',
    edit: 'Change',
    save: 'Save',
    cancel: 'Cancel',
    saved: 'Nickname saved',
    invalid: `Enter a nickname of 1 to ${NICKNAME_MAX} characters`,
    failed: 'The nickname could not be saved. Try again later.',
    unavailable: 'Your account could not be read. Close this page and try again.',
    close: 'Close',
  },
  'zh-CN': {
    title: '账号与安全',
    picture: '头像',
    nickname: '昵称',
    phone: '手机号',
    email: '邮箱',
    none: '未设置',
    edit: '修改',
    save: '保存',
    cancel: '取消',
    saved: '昵称已保存',
    invalid: `请输入 1 到 ${NICKNAME_MAX} 个字符的昵称`,
    failed: '昵称保存失败，请稍后重试。',
    unavailable: '无法读取你的账号信息，请关闭此页面后重试。',
    close: '关闭',
  },
  'zh-TW': {
    title: '帳號與安全',
    picture: '頭像',
    nickname: '暱稱',
    phone: '手機號碼',
    email: '電子郵件',
    none: '未設定',
    edit: '修改',
    save: '儲存',
    cancel: '取消',
    saved: '暱稱已儲存',
    invalid: `請輸入 1 到 ${NICKNAME_MAX} 個字元的暱稱`,
    failed: '暱稱儲存失敗，請稍後再試。',
    unavailable: '無法讀取你的帳號資訊，請關閉此頁面後再試。',
    close: '關閉',
  },
  ja: {
    title: 'アカウントとセキュリティ',
    picture: 'プロフィール画像',
    nickname: 'ニックネーム',
    phone: '電話番号',
    email: 'メールアドレス',
    none: '未設定',
    edit: '変更',
    save: '保存',
    cancel: 'キャンセル',
    saved: 'ニックネームを保存しました',
    invalid: `ニックネームは 1～${NICKNAME_MAX} 文字で入力してください`,
    failed: 'ニックネームを保存できませんでした。しばらくしてからもう一度お試しください。',
    unavailable: 'アカウント情報を読み込めませんでした。このページを閉じてもう一度お試しください。',
    close: '閉じる',
  },
  ko: {
    title: '계정 및 보안',
    picture: '프로필 사진',
    nickname: '닉네임',
    phone: '전화번호',
    email: '이메일',
    none: '설정되지 않음',
    edit: '변경',
    save: '저장',
    cancel: '취소',
    saved: '닉네임이 저장되었습니다',
    invalid: `닉네임을 1~${NICKNAME_MAX}자로 입력하세요`,
    failed: '닉네임을 저장하지 못했습니다. 잠시 후 다시 시도하세요.',
    unavailable: '계정 정보를 읽을 수 없습니다. 이 페이지를 닫고 다시 시도하세요.',
    close: '닫기',
  },
  id: {
    title: 'Akun dan Keamanan',
    picture: 'Foto profil',
    nickname: 'Nama panggilan',
    phone: 'Telepon',
    email: 'Email',
    none: 'Belum diatur',
    edit: 'Ubah',
    save: 'Simpan',
    cancel: 'Batal',
    saved: 'Nama panggilan disimpan',
    invalid: `Masukkan nama panggilan 1 sampai ${NICKNAME_MAX} karakter`,
    failed: 'Nama panggilan tidak dapat disimpan. Coba lagi nanti.',
    unavailable: 'Akun Anda tidak dapat dibaca. Tutup halaman ini dan coba lagi.',
    close: 'Tutup',
  },
  ms: {
    title: 'Akaun dan Keselamatan',
    picture: 'Gambar profil',
    nickname: 'Nama panggilan',
    phone: 'Telefon',
    email: 'E-mel',
    none: 'Belum ditetapkan',
    edit: 'Tukar',
    save: 'Simpan',
    cancel: 'Batal',
    saved: 'Nama panggilan disimpan',
    invalid: `Masukkan nama panggilan 1 hingga ${NICKNAME_MAX} aksara`,
    failed: 'Nama panggilan tidak dapat disimpan. Cuba lagi nanti.',
    unavailable: 'Akaun anda tidak dapat dibaca. Tutup halaman ini dan cuba lagi.',
    close: 'Tutup',
  },
};

/** The page's texts in the language the client asks for, English for any other. */
export function accountPageTexts(locale: string | null): PageTexts {
  return (locale && TEXTS[locale]) || TEXTS['en-US']!;
}

const STYLE = `
h1{margin:0 0 24px;font-size:20px;font-weight:600}
.row{display:flex;align-items:center;gap:16px;min-height:48px;border-bottom:1px solid #eef0f3}
.row:last-of-type{border-bottom:none}
.label{flex:none;width:120px;color:#6b7280;font-size:14px}
.value{flex:1;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;font-size:14px}
.avatar{width:48px;height:48px;border-radius:50%;background:#7793a3;object-fit:cover}
.link{border:none;background:none;color:#306eff;font-size:14px;cursor:pointer;padding:4px}
.edit{display:flex;flex:1;min-width:0;gap:8px;align-items:center}
.edit input{flex:1;min-width:0;width:100%;height:32px;padding:0 10px;border:1px solid #d0d5dd;border-radius:6px;font-size:14px}
.edit input:focus{outline:none;border-color:#306eff}
.primary{height:32px;padding:0 14px;border:none;border-radius:6px;background:#306eff;color:#fff;font-size:14px;cursor:pointer}
.notice{min-height:20px;margin:12px 0 0;font-size:13px;color:#16a34a}
.notice.is-error{color:#e5484d}
`;

// The account read and written through the client's bridge, over a message channel.
const SCRIPT = `
  var texts = config.texts;
  var call = callBridge;
  // The account call through the client: its answer, or a failure with the service's error.
  function account(method, body) {
    return call('zqRequest', { url: config.userMeUrl, method: method, body: body, withCredential: true }).then(function (result) {
      if (!result || !result.response) throw result || new Error('no answer');
      return result.response;
    });
  }
  var $ = function (id) { return document.getElementById(id); };
  var notice = $('notice');
  function say(text, isError) { notice.textContent = text; notice.className = isError ? 'notice is-error' : 'notice'; }
  function show(user) {
    $('name').textContent = user.name || texts.none;
    $('name').title = user.name || '';
    $('phone').textContent = user.phone_number || texts.none;
    $('email').textContent = user.email || texts.none;
    if (user.picture) {
      var picture = new Image();
      picture.onload = function () { $('avatar').src = picture.src; };
      picture.src = user.picture;
    }
    $('change').hidden = false;
  }
  var current = null;
  function editing(on) {
    $('name-view').hidden = on;
    $('name-edit').hidden = !on;
    if (on) { $('name-input').value = current ? current.name : ''; $('name-input').focus(); $('name-input').select(); }
  }
  $('change').addEventListener('click', function () { say(''); editing(true); });
  $('cancel').addEventListener('click', function () { editing(false); });
  $('name-edit').addEventListener('submit', function (event) {
    event.preventDefault();
    var name = $('name-input').value.trim();
    if (Array.from(name).length < 1 || Array.from(name).length > config.max) return say(texts.invalid, true);
    $('save').disabled = true;
    account('PATCH', { name: name }).then(function (user) {
      current = user;
      show(user);
      editing(false);
      say(texts.saved, false);
      return call('zqRefreshUserInfo', {}).catch(function () {});
    }, function (failure) {
      say(failure && failure.errorKey === 3 ? texts.invalid : texts.failed, true);
    }).then(function () { $('save').disabled = false; });
  });
  $('close').addEventListener('click', close);
  send('CUSTOMER_WINDOW_READY', '');
  account('GET').then(function (user) { current = user; show(user); }, function () { say(texts.unavailable, true); });
`;

// Shown until the account's own picture has loaded, and for an account without one.
const PLACEHOLDER_PICTURE =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect width="48" height="48" fill="#7793a3"/><circle cx="24" cy="19" r="8" fill="#fff"/><path d="M10 40c2-8 8-12 14-12s12 4 14 12z" fill="#fff"/></svg>',
  );

/** The page in the asked language; the account itself comes through the client's bridge. */
export function accountPage(ctx: RouteContext, locale: string | null): RouteReply {
  const texts = accountPageTexts(locale);
  const e = (key: keyof PageTexts) => escapeHtml(texts[key]);
  return scriptedPageReply({
    lang: locale && TEXTS[locale] ? locale : 'en-US',
    title: e('title'),
    style: STYLE,
    body: `<main class="card" aria-labelledby="title">
<h1 id="title">${e('title')}</h1>
<button type="button" id="close" class="close" aria-label="${e('close')}">×</button>
<div class="row"><span class="label">${e('picture')}</span><span class="value"><img id="avatar" class="avatar" alt="${e('picture')}" src="${PLACEHOLDER_PICTURE}"></span></div>
<div class="row"><span class="label">${e('nickname')}</span>
<span id="name-view" class="value"><span id="name"></span> <button type="button" id="change" class="link" hidden>${e('edit')}</button></span>
<form id="name-edit" class="edit" hidden><input id="name-input" name="name" maxlength="${NICKNAME_MAX * 2}" autocomplete="nickname" aria-label="${e('nickname')}"><button type="submit" id="save" class="primary">${e('save')}</button><button type="button" id="cancel" class="link">${e('cancel')}</button></form>
</div>
<div class="row"><span class="label">${e('phone')}</span><span id="phone" class="value"></span></div>
<div class="row"><span class="label">${e('email')}</span><span id="email" class="value"></span></div>
<p id="notice" class="notice" role="status"></p>
</main>`,
    config: { texts, max: NICKNAME_MAX, userMeUrl: `${ctx.url}/v1/user/me` },
    script: SCRIPT,
    sources: `img-src ${ctx.url} data: https:`,
  });
}

export function registerAccountPage(routes: RouteMap, ctx: RouteContext): void {
  routes.set(`GET ${ACCOUNT_PAGE_PATH}`, (_request, url) => accountPage(ctx, url.searchParams.get('locale')));
}

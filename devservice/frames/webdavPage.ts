// The service's WebDAV page, which the client opens from its settings: for a member, the address to
// mount the drive at, the account name to sign in with, and a form to set the WebDAV password (the
// account's own password is never sent over WebDAV); for anyone else, the offer to upgrade, through the
// client's payment dialog. The page holds no credentials: its calls go through the client's bridge,
// which adds the signed-in user's token, and the calls check it.
import { z } from 'zod';
import type { RouteContext, RouteMap, RouteReply } from '../server';
import { escapeHtml } from '../account/captcha';
import { requireUser } from '../account/sessions';
import { Refusal, apiCall, parseBody } from '../account/wire';
import { membershipOf } from '../drive/membership';
import { requestLocale, translated, type ServiceLocale, type Translations } from '../serviceLocale';
import { hashPassword } from '../store';
import { scriptedPageReply } from './scriptedPage';

/**
 * The two call paths below are used twice, for the routes and for the addresses in the page's
 * settings, so changing a constant moves both sides together.
 */
export const WEBDAV_PAGE_PATH = '/drive/app-extension/webdav';
export const WEBDAV_INFO_PATH = '/drive/v1/webdav';
export const WEBDAV_PASSWORD_PATH = '/drive/v1/webdav/password';
/**
 * Used here to build the server_address a member is told. The closing slash is part of the address
 * that the test expects.
 */
export const WEBDAV_MOUNT_PATH = '/dav/';
/**
 * Both limits are inclusive: 8 and 64 characters pass, 7 and 65 are refused. They feed the input's
 * attributes, the hint and error texts, the script's own check and the check in the POST call, so
 * the page and the service cannot drift apart. Length counts UTF-16 units in the browser and in
 * Node alike, so an emoji outside the basic plane counts as two.
 */
const PASSWORD_MIN = 8;
const PASSWORD_MAX = 64;
/**
 * Runs after translation, because the translations carry the placeholders themselves: '{0} to {1}
 * characters' becomes '8 to 64 characters'. A string pattern replaces just the first match, so a
 * text may hold each placeholder once.
 */
const withLengths = (text: string) => text.replace('{0}', String(PASSWORD_MIN)).replace('{1}', String(PASSWORD_MAX));

/**
 * Run at each registration, so it has to tolerate a table that is already there; for the same
 * reason, a column added here would not reach an existing database. The primary key on user_id is
 * what the upsert in the POST call conflicts on, which keeps one password per account.
 */
const SCHEMA = `CREATE TABLE IF NOT EXISTS webdav_passwords (
  user_id TEXT PRIMARY KEY,
  password_hash TEXT NOT NULL,
  set_at INTEGER NOT NULL
)`;

/**
 * Checks the type and leaves the length to the handler, which can then refuse with a text in the
 * user's language. Nothing is coerced or trimmed: the number 12345678 is refused, and spaces
 * around a password count as part of it.
 */
const PasswordBody = z.object({ password: z.string() });

/**
 * Keyed by the English sentence, which is also what the code passes to look a text up. Rewording a
 * sentence therefore means changing the key and its uses in the page or the refusals together, or
 * the lookup no longer finds its translations. A translation of a text with {0} and {1} has to
 * keep both, since the lengths are filled in afterwards.
 */
const TEXTS: Readonly<Record<string, Translations>> = {
  WebDAV: { 'zh-CN': 'WebDAV', 'zh-TW': 'WebDAV', ja: 'WebDAV', ko: 'WebDAV', id: 'WebDAV', ms: 'WebDAV' },
  'Open your Drovik files in any file manager or app that supports WebDAV.': {
    'zh-CN': '在任何支持 WebDAV 的文件管理器或应用中打开你的 Drovik 文件。',
    'zh-TW': '在任何支援 WebDAV 的檔案管理員或應用程式中開啟你的 Drovik 檔案。',
    ja: 'WebDAV に対応したファイルマネージャーやアプリで Drovik のファイルを開けます。',
    ko: 'WebDAV를 지원하는 파일 관리자나 앱에서 Drovik 파일을 여세요.',
    id: 'Buka file Drovik Anda di pengelola file atau aplikasi apa pun yang mendukung WebDAV.',
    ms: 'Buka fail Drovik anda dalam mana-mana pengurus fail atau aplikasi yang menyokong WebDAV.',
  },
  'Server address': { 'zh-CN': '服务器地址', 'zh-TW': '伺服器位址', ja: 'サーバーアドレス', ko: '서버 주소', id: 'Alamat server', ms: 'Alamat pelayan' },
  Account: { 'zh-CN': '账号', 'zh-TW': '帳號', ja: 'アカウント', ko: '계정', id: 'Akun', ms: 'Akaun' },
  'WebDAV password': { 'zh-CN': 'WebDAV 密码', 'zh-TW': 'WebDAV 密碼', ja: 'WebDAV パスワード', ko: 'WebDAV 비밀번호', id: 'Kata sandi WebDAV', ms: 'Kata laluan WebDAV' },
  'Set a WebDAV password to sign in with this account name. It is used for WebDAV only; your account password stays private.': {
    'zh-CN': '设置 WebDAV 密码后，即可用此账号登录。该密码仅用于 WebDAV，你的账号密码不会被使用。',
    'zh-TW': '設定 WebDAV 密碼後，即可用此帳號登入。該密碼僅用於 WebDAV，你的帳號密碼不會被使用。',
    ja: 'WebDAV パスワードを設定すると、このアカウント名でサインインできます。WebDAV 専用で、アカウントのパスワードは使われません。',
    ko: 'WebDAV 비밀번호를 설정하면 이 계정 이름으로 로그인할 수 있습니다. WebDAV 전용이며 계정 비밀번호는 사용되지 않습니다.',
    id: 'Atur kata sandi WebDAV untuk masuk dengan nama akun ini. Kata sandi ini hanya untuk WebDAV; kata sandi akun Anda tetap rahasia.',
    ms: 'Tetapkan kata laluan WebDAV untuk log masuk dengan nama akaun ini. Ia hanya untuk WebDAV; kata laluan akaun anda kekal peribadi.',
  },
  'A WebDAV password is set. Enter a new one to change it.': {
    'zh-CN': '已设置 WebDAV 密码。输入新密码即可更改。',
    'zh-TW': '已設定 WebDAV 密碼。輸入新密碼即可變更。',
    ja: 'WebDAV パスワードは設定済みです。変更するには新しいパスワードを入力してください。',
    ko: 'WebDAV 비밀번호가 설정되어 있습니다. 변경하려면 새 비밀번호를 입력하세요.',
    id: 'Kata sandi WebDAV sudah diatur. Masukkan yang baru untuk mengubahnya.',
    ms: 'Kata laluan WebDAV telah ditetapkan. Masukkan yang baharu untuk menukarnya.',
  },
  '{0} to {1} characters': {
    'zh-CN': '{0} 至 {1} 个字符',
    'zh-TW': '{0} 至 {1} 個字元',
    ja: '{0}〜{1} 文字',
    ko: '{0}~{1}자',
    id: '{0} sampai {1} karakter',
    ms: '{0} hingga {1} aksara',
  },
  'Save password': { 'zh-CN': '保存密码', 'zh-TW': '儲存密碼', ja: 'パスワードを保存', ko: '비밀번호 저장', id: 'Simpan kata sandi', ms: 'Simpan kata laluan' },
  'WebDAV password saved': {
    'zh-CN': 'WebDAV 密码已保存',
    'zh-TW': 'WebDAV 密碼已儲存',
    ja: 'WebDAV パスワードを保存しました',
    ko: 'WebDAV 비밀번호를 저장했습니다',
    id: 'Kata sandi WebDAV disimpan',
    ms: 'Kata laluan WebDAV disimpan',
  },
  'The password must be {0} to {1} characters long.': {
    'zh-CN': '密码长度须为 {0} 至 {1} 个字符。',
    'zh-TW': '密碼長度須為 {0} 至 {1} 個字元。',
    ja: 'パスワードは {0}〜{1} 文字にしてください。',
    ko: '비밀번호는 {0}~{1}자여야 합니다.',
    id: 'Kata sandi harus terdiri dari {0} sampai {1} karakter.',
    ms: 'Kata laluan mestilah {0} hingga {1} aksara.',
  },
  'WebDAV is exclusive for Premium. Upgrade to open your files in other apps over WebDAV.': {
    'zh-CN': 'WebDAV 为会员专享。升级后即可通过 WebDAV 在其他应用中打开你的文件。',
    'zh-TW': 'WebDAV 為會員專享。升級後即可透過 WebDAV 在其他應用程式中開啟你的檔案。',
    ja: 'WebDAV はプレミアム限定です。アップグレードすると、WebDAV で他のアプリからファイルを開けます。',
    ko: 'WebDAV는 프리미엄 전용입니다. 업그레이드하면 WebDAV로 다른 앱에서 파일을 열 수 있습니다.',
    id: 'WebDAV khusus untuk Premium. Tingkatkan untuk membuka file Anda di aplikasi lain melalui WebDAV.',
    ms: 'WebDAV eksklusif untuk Premium. Naik taraf untuk membuka fail anda dalam aplikasi lain melalui WebDAV.',
  },
  'Upgrade to Premium': { 'zh-CN': '升级会员', 'zh-TW': '升級會員', ja: 'プレミアムにアップグレード', ko: '프리미엄으로 업그레이드', id: 'Tingkatkan ke Premium', ms: 'Naik taraf ke Premium' },
  'Your WebDAV details could not be read. Close this page and try again later.': {
    'zh-CN': '无法读取你的 WebDAV 信息，请关闭此页面后稍后重试。',
    'zh-TW': '無法讀取你的 WebDAV 資訊，請關閉此頁面後稍後再試。',
    ja: 'WebDAV の情報を読み込めませんでした。このページを閉じて、しばらくしてからもう一度お試しください。',
    ko: 'WebDAV 정보를 불러오지 못했습니다. 이 페이지를 닫고 잠시 후 다시 시도하세요.',
    id: 'Detail WebDAV Anda tidak dapat dibaca. Tutup halaman ini dan coba lagi nanti.',
    ms: 'Butiran WebDAV anda tidak dapat dibaca. Tutup halaman ini dan cuba lagi kemudian.',
  },
  'The password could not be saved. Please try again later.': {
    'zh-CN': '密码保存失败，请稍后重试。',
    'zh-TW': '密碼儲存失敗，請稍後再試。',
    ja: 'パスワードを保存できませんでした。しばらくしてからもう一度お試しください。',
    ko: '비밀번호를 저장하지 못했습니다. 잠시 후 다시 시도하세요.',
    id: 'Kata sandi tidak dapat disimpan. Coba lagi nanti.',
    ms: 'Kata laluan tidak dapat disimpan. Sila cuba lagi kemudian.',
  },
  Close: { 'zh-CN': '关闭', 'zh-TW': '關閉', ja: '閉じる', ko: '닫기', id: 'Tutup', ms: 'Tutup' },
};

/**
 * Placed after the card's shared rules, so at equal specificity these win; .primary:disabled of
 * the card is more specific and still overrides the pointer cursor set here. The heading's right
 * margin clears the close button: the button covers 20 to 52 pixels from the card's right edge,
 * while the heading ends at 32 + 40 = 72. user-select:all lets one click select the whole address
 * or account name, and the notice's minimum height keeps the card from jumping when a message
 * appears.
 */
const STYLE = `
h1{margin:0 40px 12px 0;font-size:20px;font-weight:600}
p{margin:0 0 16px;font-size:14px;line-height:22px;color:#4b5563}
dl{margin:0 0 16px}
dt{margin-bottom:6px;font-size:13px;color:#6b7280}
dd{margin:0 0 12px;padding:8px 10px;border:1px solid #d0d5dd;border-radius:6px;background:#f9fafb;font-size:14px;word-break:break-all;user-select:all}
label{display:block;margin-bottom:8px;font-size:13px;color:#6b7280}
.row{display:flex;gap:8px}
.row input{flex:1;min-width:0;height:36px;padding:0 10px;border:1px solid #d0d5dd;border-radius:6px;font-size:14px;color:#1a1a1a}
.primary{flex:none;height:36px;padding:0 16px;border:none;border-radius:6px;background:#306eff;color:#fff;font-size:14px;cursor:pointer}
.hint{margin:6px 0 0;font-size:12px;color:#6b7280}
.notice{min-height:20px;margin:10px 0 0;font-size:13px;color:#16a34a}
.notice.is-error{color:#e5484d}
`;

// The details come through the client, which signs the request; a non-member's upgrade opens the
// client's payment dialog on its WebDAV tab, and a finished payment reads the details again.
const SCRIPT = `
  var texts = config.texts;
  var $ = function (id) { return document.getElementById(id); };
  function say(text, isError) { $('notice').textContent = text; $('notice').className = isError ? 'notice is-error' : 'notice'; }
  function request(options) {
    return callBridge('zqRequest', Object.assign({ withCredential: true }, options)).then(function (result) {
      if (!result || !result.response) throw result || new Error('no answer');
      return result.response;
    });
  }
  function load() {
    return request({ url: config.infoUrl, method: 'GET' }).then(function (info) {
      $('upgrade-block').hidden = info.premium === true;
      $('member-block').hidden = info.premium !== true;
      if (info.premium !== true) return;
      $('address').textContent = info.server_address;
      $('account').textContent = info.username;
      $('password-state').textContent = info.password_set ? texts.isSet : texts.toSet;
    }).catch(function () { say(texts.unavailable, true); });
  }
  $('close').addEventListener('click', close);
  $('upgrade').addEventListener('click', function () {
    callBridge('zqRequestPayment', { scene: 'WEB_DAV' }).then(function (result) {
      if (result && result.payResult === 'ok') return load();
    }).catch(function () {});
  });
  $('password-form').addEventListener('submit', function (event) {
    event.preventDefault();
    var password = $('password').value;
    if (password.length < config.min || password.length > config.max) return say(texts.length, true);
    $('save').disabled = true;
    request({ url: config.passwordUrl, method: 'POST', body: { password: password } }).then(function () {
      $('password').value = '';
      $('password-state').textContent = texts.isSet;
      say(texts.saved, false);
    }).catch(function (failure) {
      say((failure && failure.errorDescription) || texts.notSaved, true);
    }).then(function () { $('save').disabled = false; });
  });
  send('CUSTOMER_WINDOW_READY', '');
  load();
`;

/**
 * Puts no account data into the page, so it can be served without a token. Both sections start
 * hidden; the script's load asks for the details and shows one of them, or leaves both hidden and
 * shows the "unavailable" text if the first request fails. The ids in the markup are the ones the
 * script looks up with $, so renaming one means changing both: a missing close button or form
 * would stop the script at addEventListener, before it reports CUSTOMER_WINDOW_READY.
 */
export function webdavPage(ctx: RouteContext, locale: ServiceLocale): RouteReply {
  // Gives the plain text, as the settings need it: the script writes those through textContent,
  // where an escaped "&" would show up as "&amp;".
  const say = (text: string) => translated(TEXTS, text, locale);
  // For text that goes straight into the markup or an attribute, since the page builder inserts
  // title and body as they are.
  const e = (text: string) => escapeHtml(say(text));
  // Does not escape, so the hint in the markup wraps it in escapeHtml while the settings take it
  // as it is.
  const range = (text: string) => withLengths(say(text));
  // The page's content policy starts from default-src 'none' and nothing here adds a connect
  // source, so the script could not fetch the two addresses itself; it hands them to the client
  // through callBridge, which is why they are absolute. The script checks the length before it
  // posts and keeps the save button disabled until the request settles. Its last then follows the
  // catch, so the button comes back after a failure too. A failure's errorDescription is preferred
  // to the general "could not be saved" text, which lets the translated refusals of the POST call
  // reach the user.
  return scriptedPageReply({
    lang: locale,
    title: e('WebDAV'),
    style: STYLE,
    body: `<main class="card" aria-labelledby="title">
<h1 id="title">${e('WebDAV')}</h1>
<button type="button" id="close" class="close" aria-label="${e('Close')}">×</button>
<p>${e('Open your Drovik files in any file manager or app that supports WebDAV.')}</p>
<section id="member-block" hidden>
<dl><dt>${e('Server address')}</dt><dd id="address"></dd><dt>${e('Account')}</dt><dd id="account"></dd></dl>
<form id="password-form">
<label for="password">${e('WebDAV password')}</label>
<p id="password-state" class="hint"></p>
<div class="row"><input id="password" type="password" autocomplete="new-password" minlength="${PASSWORD_MIN}" maxlength="${PASSWORD_MAX}"><button type="submit" id="save" class="primary">${e('Save password')}</button></div>
<p class="hint">${escapeHtml(range('{0} to {1} characters'))}</p>
</form>
</section>
<section id="upgrade-block" hidden>
<p>${e('WebDAV is exclusive for Premium. Upgrade to open your files in other apps over WebDAV.')}</p>
<button type="button" id="upgrade" class="primary">${e('Upgrade to Premium')}</button>
</section>
<p id="notice" class="notice" role="status"></p>
</main>`,
    config: {
      texts: {
        toSet: say('Set a WebDAV password to sign in with this account name. It is used for WebDAV only; your account password stays private.'),
        isSet: say('A WebDAV password is set. Enter a new one to change it.'),
        saved: say('WebDAV password saved'),
        length: range('The password must be {0} to {1} characters long.'),
        unavailable: say('Your WebDAV details could not be read. Close this page and try again later.'),
        notSaved: say('The password could not be saved. Please try again later.'),
      },
      infoUrl: `${ctx.url}${WEBDAV_INFO_PATH}`,
      passwordUrl: `${ctx.url}${WEBDAV_PASSWORD_PATH}`,
      min: PASSWORD_MIN,
      max: PASSWORD_MAX,
    },
    script: SCRIPT,
    sources: "img-src 'none'",
  });
}

/**
 * Call it once while the service sets up its routes, with the store already open, since it creates
 * its table straight away.
 */
export function registerWebdavPage(routes: RouteMap, ctx: RouteContext): void {
  const db = ctx.store.db;
  // Has to come before a request arrives: the handlers prepare their statements per call, and
  // preparing one against a missing table throws.
  db.exec(SCHEMA);
  // Shared by both calls. Each asks it again with the current time, so a membership that starts or
  // lapses counts from the next request on, with nothing cached in between.
  const membership = membershipOf(ctx);

  // The client names the interface language in the address; the request's language stands in without it.
  routes.set(`GET ${WEBDAV_PAGE_PATH}`, (request, url) => webdavPage(ctx, requestLocale(request, url.searchParams.get('locale'))));

  // A member's WebDAV details; anyone else learns only that WebDAV is not theirs yet.
  routes.set(
    `GET ${WEBDAV_INFO_PATH}`,
    apiCall((request) => {
      // Comes first, so a call without a valid token is refused before it learns anything about a
      // membership.
      const { userId } = requireUser(ctx, request);
      // Returns before the account's row or password state is read. The script tests for premium
      // === true and shows the upgrade offer on this answer, so a refusal here would leave the
      // user with an error notice instead of the offer.
      if (!membership.isPremium(userId, ctx.now())) return { premium: false };
      // Either column may be null, and the row itself may be absent; the fallbacks below cover
      // both.
      const user = db.prepare('SELECT email, phone_number FROM users WHERE id = ?').get(userId) as { email: string | null; phone_number: string | null } | undefined;
      // Asks just whether a row exists, so the hash is not read. get() gives undefined when there
      // is none.
      const passwordSet = db.prepare('SELECT 1 FROM webdav_passwords WHERE user_id = ?').get(userId) !== undefined;
      // The name falls back from email to phone number to the user id: an account with a null
      // email and a phone number signs in under the number. ?? passes over null and undefined but
      // would keep an empty string.
      return { premium: true, server_address: `${ctx.url}${WEBDAV_MOUNT_PATH}`, username: user?.email ?? user?.phone_number ?? userId, password_set: passwordSet };
    }),
  );

  // The checks run in order: token, membership, body type, length, then the write. A non-member
  // who sends a password that is too short is therefore told about Premium, not about the length.
  routes.set(
    `POST ${WEBDAV_PASSWORD_PATH}`,
    apiCall((request, _url, body) => {
      const { userId } = requireUser(ctx, request);
      // Checked here as well because the hidden form does not keep a direct call away. The address
      // of this call names no language, so the refusal's language comes from the request alone.
      if (!membership.isPremium(userId, ctx.now()))
        throw new Refusal('permission_denied', translated(TEXTS, 'WebDAV is exclusive for Premium. Upgrade to open your files in other apps over WebDAV.', requestLocale(request)));
      const { password } = parseBody(body, PasswordBody);
      // This check is the binding one; the input's attributes and the script's test merely spare
      // the user a round trip.
      if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
        throw new Refusal('invalid_argument', withLengths(translated(TEXTS, 'The password must be {0} to {1} characters long.', requestLocale(request))));
      }
      // Kept as a salted hash only, as the account password is.
      db.prepare(
        'INSERT INTO webdav_passwords (user_id, password_hash, set_at) VALUES (?, ?, ?) ON CONFLICT (user_id) DO UPDATE SET password_hash = excluded.password_hash, set_at = excluded.set_at',
      ).run(userId, hashPassword(password), ctx.now());
      // By now the upsert has stored the new hash. An account's second password replaces the first
      // and its set_at instead of adding a row or failing on the key.
      return { password_set: true };
    }),
  );
}

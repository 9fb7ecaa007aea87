// The service's page of a share, which the client opens for a share code and which the owner's share
// link leads to: the passcode when the share has one, then what it holds. Opened by the client, the page
// offers to save the files: the client's local server hands it a sign-in code for the visitor (the client
// asks them first), which the page redeems for a token of its own.
import { randomBytes } from 'node:crypto';
import type { RouteReply } from '../server';
import { DEV_CLIENTS } from '../account/clients';
import { sizeText } from '../../fork/sizeText';
import { escapeHtml } from '../account/captcha';
import { translated, type ServiceLocale, type Translations } from '../serviceLocale';
import { htmlDocument, pageConfigElement } from '../frames/scriptedPage';

/**
 * The share code follows this prefix in the path, as in /s/nosuchshare.
 */
export const SHARE_PAGE_PREFIX = '/s/';

/**
 * One row of the list on an open share's page.
 */
export interface SharePageFile {
  name: string;
  folder: boolean;
  /**
   * In bytes, and shown for files only; a folder's row has the word for folder in its place.
   */
  size: number;
}

/**
 * What the page may show, decided by the caller before rendering. Only the open state carries the
 * share's id, title, files and passcode, so the other states have nothing of the share to reveal.
 * The passcode travels with the open state because the save call has to send it again.
 */
export type SharePageView =
  { state: 'passcode'; wrong: boolean } | { state: 'open'; shareId: string; title: string; files: readonly SharePageFile[]; passCode: string } | { state: 'cancelled' | 'expired' | 'missing' };

/**
 * The English text is itself the key, and it is what an English page shows, so there is no English
 * entry. Rewording a text means changing the key here and each place that passes it; keys are
 * plain strings, so the type checker does not catch a mismatch.
 */
const TEXTS: Readonly<Record<string, Translations>> = {
  Share: { 'zh-CN': '分享', 'zh-TW': '分享', ja: '共有', ko: '공유', id: 'Bagikan', ms: 'Kongsi' },
  'Enter the passcode to view the shared files': {
    'zh-CN': '请输入提取码查看分享的文件',
    'zh-TW': '請輸入提取碼查看分享的檔案',
    ja: '共有ファイルを見るにはパスコードを入力してください',
    ko: '공유된 파일을 보려면 암호를 입력하세요',
    id: 'Masukkan kode sandi untuk melihat file yang dibagikan',
    ms: 'Masukkan kod laluan untuk melihat fail yang dikongsi',
  },
  Passcode: { 'zh-CN': '提取码', 'zh-TW': '提取碼', ja: 'パスコード', ko: '암호', id: 'Kode sandi', ms: 'Kod laluan' },
  'View files': { 'zh-CN': '查看文件', 'zh-TW': '查看檔案', ja: 'ファイルを見る', ko: '파일 보기', id: 'Lihat file', ms: 'Lihat fail' },
  'The passcode is wrong': { 'zh-CN': '提取码错误', 'zh-TW': '提取碼錯誤', ja: 'パスコードが違います', ko: '암호가 올바르지 않습니다', id: 'Kode sandi salah', ms: 'Kod laluan salah' },
  'The share has been cancelled': {
    'zh-CN': '该分享已被取消',
    'zh-TW': '該分享已被取消',
    ja: 'この共有はキャンセルされました',
    ko: '이 공유는 취소되었습니다',
    id: 'Berbagi ini telah dibatalkan',
    ms: 'Perkongsian ini telah dibatalkan',
  },
  'The share has expired': {
    'zh-CN': '该分享已过期',
    'zh-TW': '該分享已過期',
    ja: 'この共有は期限切れです',
    ko: '이 공유는 만료되었습니다',
    id: 'Berbagi ini telah kedaluwarsa',
    ms: 'Perkongsian ini telah tamat tempoh',
  },
  'No such share': { 'zh-CN': '分享不存在', 'zh-TW': '分享不存在', ja: '共有が見つかりません', ko: '공유를 찾을 수 없습니다', id: 'Berbagi tidak ditemukan', ms: 'Perkongsian tidak ditemui' },
  Name: { 'zh-CN': '名称', 'zh-TW': '名稱', ja: '名前', ko: '이름', id: 'Nama', ms: 'Nama' },
  Size: { 'zh-CN': '大小', 'zh-TW': '大小', ja: 'サイズ', ko: '크기', id: 'Ukuran', ms: 'Saiz' },
  Folder: { 'zh-CN': '文件夹', 'zh-TW': '資料夾', ja: 'フォルダー', ko: '폴더', id: 'Folder', ms: 'Folder' },
  'Save to my drive': { 'zh-CN': '保存到我的网盘', 'zh-TW': '儲存到我的雲端硬碟', ja: 'マイドライブに保存', ko: '내 드라이브에 저장', id: 'Simpan ke drive saya', ms: 'Simpan ke pemacu saya' },
  'Saved to your drive': {
    'zh-CN': '已保存到你的网盘',
    'zh-TW': '已儲存到你的雲端硬碟',
    ja: 'ドライブに保存しました',
    ko: '드라이브에 저장했습니다',
    id: 'Disimpan ke drive Anda',
    ms: 'Disimpan ke pemacu anda',
  },
  'Sign in to Drovik and allow this page to save the files': {
    'zh-CN': '请登录 Drovik 并允许此页面保存文件',
    'zh-TW': '請登入 Drovik 並允許此頁面儲存檔案',
    ja: 'Drovik にサインインし、このページによる保存を許可してください',
    ko: 'Drovik에 로그인하고 이 페이지가 파일을 저장하도록 허용하세요',
    id: 'Masuk ke Drovik dan izinkan halaman ini menyimpan file',
    ms: 'Log masuk ke Drovik dan benarkan halaman ini menyimpan fail',
  },
  'There is not enough space in your drive': {
    'zh-CN': '网盘空间不足',
    'zh-TW': '雲端硬碟空間不足',
    ja: 'ドライブの空き容量が足りません',
    ko: '드라이브 공간이 부족합니다',
    id: 'Ruang drive Anda tidak cukup',
    ms: 'Ruang pemacu anda tidak mencukupi',
  },
  'The files could not be saved. Try again later.': {
    'zh-CN': '文件保存失败，请稍后重试。',
    'zh-TW': '檔案儲存失敗，請稍後再試。',
    ja: 'ファイルを保存できませんでした。しばらくしてからもう一度お試しください。',
    ko: '파일을 저장하지 못했습니다. 잠시 후 다시 시도하세요.',
    id: 'File tidak dapat disimpan. Coba lagi nanti.',
    ms: 'Fail tidak dapat disimpan. Cuba lagi nanti.',
  },
  'The share holds no files': {
    'zh-CN': '该分享中没有文件',
    'zh-TW': '該分享中沒有檔案',
    ja: 'この共有にはファイルがありません',
    ko: '이 공유에는 파일이 없습니다',
    id: 'Berbagi ini tidak berisi file',
    ms: 'Perkongsian ini tiada fail',
  },
};

/**
 * Placed inline in the page, which the style-src of the reply's policy has to permit. The script
 * switches the is-done class on the save notice, and its two-class selector outranks .notice,
 * turning the red text green after a save.
 */
const STYLE = `
body{margin:0;font-family:-apple-system,"Segoe UI",Roboto,"Noto Sans",sans-serif;color:#1a1a1a;background:#f5f6f8}
main{box-sizing:border-box;width:min(640px,calc(100vw - 32px));margin:48px auto;padding:28px 32px;border-radius:16px;background:#fff;box-shadow:0 8px 32px rgba(0,0,0,.08)}
h1{margin:0 0 20px;font-size:20px;font-weight:600;word-break:break-all}
label{display:block;margin:0 0 6px;color:#6b7280;font-size:14px}
input{box-sizing:border-box;width:100%;margin:0 0 14px;padding:8px 10px;border:1px solid #d0d5dd;border-radius:6px;font:inherit;font-size:14px}
.primary{height:36px;padding:0 18px;border:none;border-radius:6px;background:#306eff;color:#fff;font-size:14px;cursor:pointer}
.notice{margin:12px 0 0;font-size:14px;color:#e5484d}
table{width:100%;border-collapse:collapse;font-size:14px}
th,td{padding:8px 4px;border-bottom:1px solid #eef0f3;text-align:left}
td.size,th.size{text-align:right;white-space:nowrap;color:#6b7280}
.save{margin:20px 0 0}
.primary:disabled{opacity:.5;cursor:default}
.notice.is-done{color:#1a7f37}
`;

// Sign-in code from the client, a token for the web pages' client, then the save.
const SAVE_SCRIPT = `(function () {
  var config = JSON.parse(document.getElementById('page-config').textContent);
  var button = document.getElementById('save');
  var notice = document.getElementById('save-notice');
  var deviceId = config.deviceId;
  var headers = { 'content-type': 'application/json', 'x-client-id': config.clientId, 'x-sdk-version': '1.0.0', 'x-protocol-version': '301', 'x-device-id': deviceId };
  function say(text, done) { notice.textContent = text; notice.className = done ? 'notice is-done' : 'notice'; }
  function post(url, body, extra) {
    return fetch(url, { method: 'POST', headers: Object.assign({}, headers, extra || {}), body: JSON.stringify(body) }).then(function (reply) {
      return reply.json().then(function (json) { if (!reply.ok) { var error = new Error(json.error || 'refused'); error.name = json.error || ''; throw error; } return json; });
    });
  }
  button.addEventListener('click', function () {
    button.disabled = true;
    say('', false);
    fetch(config.handOff, { method: 'POST' }).then(function (reply) {
      var code = reply.ok && reply.headers.get('X-Auth-Code');
      if (!code) { var error = new Error('no code'); error.name = 'signin'; throw error; }
      return post(config.origin + '/v1/auth/token', { grant_type: 'authorization_code', client_id: config.clientId, code: code });
    }, function () { var error = new Error('no client'); error.name = 'signin'; throw error; }).then(function (token) {
      return post(config.origin + '/drive/v1/share/restore', { share_id: config.shareId, pass_code: config.passCode }, { authorization: 'Bearer ' + token.access_token });
    }).then(function () {
      say(config.texts.saved, true);
    }, function (error) {
      button.disabled = false;
      say(error.name === 'signin' ? config.texts.signIn : error.name === 'file_space_not_enough' ? config.texts.space : config.texts.failed, false);
    });
  });
})();`;

/** The client's local server, from the port the client marks the addresses it opens with (hexadecimal). */
function localServerPort(mark: string | null): number | null {
  // The whole mark must be one to four hexadecimal digits. parseInt alone would accept a valid
  // start and ignore the rest, so 1f90xyz would pass as 1f90. A missing or empty mark means that
  // no client opened the page.
  if (!mark || !/^[0-9a-f]{1,4}$/i.test(mark)) return null;
  // For example, 1f90 becomes 8080.
  const port = Number.parseInt(mark, 16);
  // Zero matches the pattern but is no usable port, so 0000 gives null; the largest four-digit
  // mark, ffff, gives 65535 and passes.
  return port > 0 && port < 65_536 ? port : null;
}

/** A text of the share page in the locale, for the share calls that refuse with the same words. */
export const shareText = (text: string, locale: ServiceLocale): string => translated(TEXTS, text, locale);

/** The page of one share in the request's language; `serviceUrl` and `port` (the client's mark) give the save. */
export function sharePageReply(view: SharePageView, locale: ServiceLocale, serviceUrl = '', portMark: string | null = null): RouteReply {
  // Gives the plain translated text, for the JSON settings: the script writes it through
  // textContent, where escaped entities would show up literally.
  const say = (text: string) => shareText(text, locale);
  // The escaped form, for text placed directly in the markup.
  const e = (text: string) => escapeHtml(say(text));
  // Stays null unless the share is open, so the passcode form and the notices get neither the save
  // script nor a local address in their policy, even when the request carries a mark.
  const port = view.state === 'open' ? localServerPort(portMark) : null;
  // Made anew for each reply and used twice: on the script element and in the policy header. The
  // two must be equal, or the browser refuses to run the script.
  const nonce = randomBytes(16).toString('base64');
  let extra = '';
  // A port already implies an open share; testing the state again lets the type checker narrow
  // view to the variant that has shareId and passCode.
  if (view.state === 'open' && port !== null) {
    // The script reads these settings by name from the page's JSON element, so a renamed key must
    // be renamed in SAVE_SCRIPT too. A caller that passes a port mark must also pass serviceUrl,
    // since the token and save calls are built on origin and the policy admits that address. The
    // device id is random for each page and goes with both calls, so the token is redeemed and
    // used under one id.
    const config = {
      shareId: view.shareId,
      passCode: view.passCode,
      origin: serviceUrl,
      handOff: `http://127.0.0.1:${port}/windows/client-auth-code`,
      clientId: DEV_CLIENTS.webPages.id,
      deviceId: randomBytes(16).toString('hex'),
      texts: {
        saved: say('Saved to your drive'),
        signIn: say('Sign in to Drovik and allow this page to save the files'),
        space: say('There is not enough space in your drive'),
        failed: say('The files could not be saved. Try again later.'),
      },
    };
    // The script comes last because it looks up the button, the notice and the settings as soon as
    // it runs. A click disables the button, fetches the sign-in code from the client, redeems it
    // and then saves. An unreachable client and a reply without a code both lead to the sign-in
    // text; a service refusal keeps its error code, and only file_space_not_enough has a text of
    // its own. Failure enables the button again, while success leaves it disabled, so one page
    // does not save twice.
    extra = `<div class="save"><button type="button" id="save" class="primary">${e('Save to my drive')}</button><p id="save-notice" class="notice" role="status"></p></div>
${pageConfigElement(config)}
<script nonce="${nonce}">${SAVE_SCRIPT}</script>`;
  }
  // Holds finished HTML, which goes into the h1 as it is, so whatever is assigned must be escaped
  // already. The general word stays in place for every state but open, keeping the share's title
  // off those pages.
  let heading = e('Share');
  let body: string;
  switch (view.state) {
    case 'passcode':
      // The form has no action, so it posts to the page's own address with its query. The client's
      // port mark thus survives the passcode step, and the page that follows can still offer the
      // save.
      body = `<form method="post">
<label for="pass_code">${e('Enter the passcode to view the shared files')}</label>
<input id="pass_code" name="pass_code" maxlength="64" autocomplete="off" autofocus aria-label="${e('Passcode')}">
<button type="submit" class="primary">${e('View files')}</button>
</form>${view.wrong ? `<p id="notice" class="notice" role="alert">${e('The passcode is wrong')}</p>` : ''}`;
      break;
    case 'open': {
      // The title is data from the share, not one of the fixed texts, so it is escaped without
      // being translated.
      heading = escapeHtml(view.title);
      // File names are escaped for the same reason as the title. A folder's size is ignored even
      // if the caller fills it in.
      const rows = view.files.map(
        (file) => `<tr class="${file.folder ? 'folder' : 'file'}"><td class="name">${escapeHtml(file.name)}</td><td class="size">${file.folder ? e('Folder') : sizeText(file.size)}</td></tr>`,
      );
      // The save part is added only beneath a table with rows; an empty share shows just its
      // notice, without a button, even when the client opened it.
      body = rows.length
        ? `<table id="files"><thead><tr><th>${e('Name')}</th><th class="size">${e('Size')}</th></tr></thead><tbody>${rows.join('')}</tbody></table>${extra}`
        : `<p id="notice">${e('The share holds no files')}</p>`;
      break;
    }
    // Takes cancelled, expired and missing together. A state added to the view without a case of
    // its own would land here and be announced as no such share.
    default:
      body = `<p id="notice" class="notice" role="alert">${e(view.state === 'cancelled' ? 'The share has been cancelled' : view.state === 'expired' ? 'The share has expired' : 'No such share')}</p>`;
  }
  const html = htmlDocument(
    locale,
    heading,
    STYLE,
    `<main aria-labelledby="title"><h1 id="title">${heading}</h1>
${body}
</main>`,
  );
  return {
    status: view.state === 'missing' ? 404 : 200,
    text: html,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
      'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; connect-src ${serviceUrl || "'none'"}${port === null ? '' : ` http://127.0.0.1:${port}`}; base-uri 'none'; form-action 'self'; frame-ancestors 'none'`,
    },
  };
}

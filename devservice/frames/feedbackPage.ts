// The service's feedback page, which the client frames from its account menu: a name, an e-mail address
// and a message. The page keeps what is sent, asks the client for a crash-report event so that the
// written feedback is tied to the client's logs, and tells the client when the feedback was taken.
import { z } from 'zod';
import type { RouteContext, RouteMap, RouteReply } from '../server';
import { escapeHtml } from '../account/captcha';
import { Refusal, parseBody, refusalReply } from '../account/wire';
import { requestLocale, translated, type ServiceLocale, type Translations } from '../serviceLocale';
import { scriptedPageReply } from './scriptedPage';

/**
 * The page's GET, its POST and the address the script sends to are all built from this path, so
 * they move together.
 */
export const FEEDBACK_PAGE_PATH = '/drive/app-extension/feedback';

/** The longest message the service keeps, in characters. */
export const FEEDBACK_MESSAGE_MAX = 2000;

export const FeedbackBody = z.object({
  name: z.string().trim().min(1).max(100),
  email: z
    .string()
    .trim()
    .max(320)
    .regex(/^[^\s@]+@[^\s@]+\.[^\s@]+$/),
  message: z.string().trim().min(1).max(FEEDBACK_MESSAGE_MAX),
  event_id: z.string().max(64).optional(),
});

/**
 * Inferred from the schema's output, so the texts are the trimmed ones. The time is the service's
 * own and is no part of what the page sends.
 */
export type FeedbackRecord = z.infer<typeof FeedbackBody> & { received_ms: number };

/**
 * The English text is both the lookup key and what an en-US reader sees, so no entry lists
 * English. A changed wording must be changed here and at the call that asks for it, or the two no
 * longer meet.
 */
const TEXTS: Readonly<Record<string, Translations>> = {
  Feedback: { 'zh-CN': '意见反馈', 'zh-TW': '意見回饋', ja: 'フィードバック', ko: '피드백', id: 'Masukan', ms: 'Maklum balas' },
  Name: { 'zh-CN': '姓名', 'zh-TW': '姓名', ja: 'お名前', ko: '이름', id: 'Nama', ms: 'Nama' },
  'E-mail': { 'zh-CN': '邮箱', 'zh-TW': '電子郵件', ja: 'メールアドレス', ko: '이메일', id: 'Email', ms: 'E-mel' },
  'Tell us what happened or what you would like': {
    'zh-CN': '告诉我们发生了什么，或你希望我们改进什么',
    'zh-TW': '告訴我們發生了什麼，或你希望我們改進什麼',
    ja: '起きたことやご要望をお聞かせください',
    ko: '무슨 일이 있었는지 또는 바라는 점을 알려 주세요',
    id: 'Ceritakan apa yang terjadi atau apa yang Anda inginkan',
    ms: 'Beritahu kami apa yang berlaku atau apa yang anda mahukan',
  },
  Send: { 'zh-CN': '提交', 'zh-TW': '送出', ja: '送信', ko: '보내기', id: 'Kirim', ms: 'Hantar' },
  'Thank you for your feedback': {
    'zh-CN': '感谢你的反馈',
    'zh-TW': '感謝你的回饋',
    ja: 'フィードバックをありがとうございます',
    ko: '피드백을 보내 주셔서 감사합니다',
    id: 'Terima kasih atas masukan Anda',
    ms: 'Terima kasih atas maklum balas anda',
  },
  'Fill in your name, a valid e-mail address and a message': {
    'zh-CN': '请填写姓名、有效的邮箱和反馈内容',
    'zh-TW': '請填寫姓名、有效的電子郵件和回饋內容',
    ja: 'お名前、有効なメールアドレス、メッセージを入力してください',
    ko: '이름, 올바른 이메일 주소와 내용을 입력하세요',
    id: 'Isi nama, alamat email yang valid, dan pesan',
    ms: 'Isikan nama, alamat e-mel yang sah dan mesej',
  },
  'Your feedback could not be sent. Try again later.': {
    'zh-CN': '反馈提交失败，请稍后重试。',
    'zh-TW': '回饋送出失敗，請稍後再試。',
    ja: 'フィードバックを送信できませんでした。しばらくしてからもう一度お試しください。',
    ko: '피드백을 보내지 못했습니다. 잠시 후 다시 시도하세요.',
    id: 'Masukan Anda tidak dapat dikirim. Coba lagi nanti.',
    ms: 'Maklum balas anda tidak dapat dihantar. Cuba lagi nanti.',
  },
  Close: { 'zh-CN': '关闭', 'zh-TW': '關閉', ja: '閉じる', ko: '닫기', id: 'Tutup', ms: 'Tutup' },
};

/**
 * The notice is red without a further class because the script writes nothing but errors into it;
 * the thanks go to the client instead. Its minimum height keeps a line free, so the card does not
 * grow when an error appears.
 */
const STYLE = `
h1{margin:0 0 20px;font-size:20px;font-weight:600}
label{display:block;margin:0 0 6px;color:#6b7280;font-size:14px}
input,textarea{box-sizing:border-box;width:100%;margin:0 0 14px;padding:8px 10px;border:1px solid #d0d5dd;border-radius:6px;font:inherit;font-size:14px}
textarea{height:120px;resize:none}
input:focus,textarea:focus{outline:none;border-color:#306eff}
.primary{height:36px;padding:0 18px;border:none;border-radius:6px;background:#306eff;color:#fff;font-size:14px;cursor:pointer}
.notice{min-height:20px;margin:12px 0 0;font-size:13px;color:#e5484d}
`;

// The frame protocol of the client: ready, the crash-report event, the feedback, success and close.
const SCRIPT = `
  var eventId = '';
  var $ = function (id) { return document.getElementById(id); };
  var notice = $('notice');
  $('feedback').addEventListener('submit', function (event) {
    event.preventDefault();
    var fields = { name: $('name').value.trim(), email: $('email').value.trim(), message: $('message').value.trim() };
    if (!fields.name || !/^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$/.test(fields.email) || !fields.message) { notice.textContent = config.texts.invalid; return; }
    notice.textContent = '';
    $('send').disabled = true;
    var body = { name: fields.name, email: fields.email, message: fields.message };
    if (eventId) body.event_id = eventId;
    fetch(config.sendUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(function (reply) {
      if (!reply.ok) throw new Error('refused ' + reply.status);
      emit('zq-send-sentry-feedback', fields);
      emit('zq-feedback-success', config.texts.thanks);
      close();
    }).catch(function () {
      notice.textContent = config.texts.failed;
      $('send').disabled = false;
    });
  });
  var closeButton = $('close');
  if (closeButton) closeButton.addEventListener('click', close);
  onParentEvent(function (key, value) {
    if (key === 'zq-get-sentry-event-id:response' && value && typeof value.id === 'string') eventId = value.id;
  });
  send('CUSTOMER_WINDOW_READY', '');
  emit('zq-get-sentry-event-id');
  $('name').focus();
`;

/** The page in the language of the request; `show_close` "1" gives it a close button. */
export function feedbackPage(ctx: RouteContext, locale: ServiceLocale, showClose: boolean): RouteReply {
  // Gives plain text, for the values the script receives as data.
  const say = (text: string) => translated(TEXTS, text, locale);
  // Gives text escaped for HTML, for what is written straight into the markup.
  const e = (text: string) => escapeHtml(say(text));
  // Left unescaped on purpose: the script sets the two errors through textContent, where an entity
  // such as &amp; would show as typed, and hands the thanks to the client as an event value.
  const texts = {
    invalid: say('Fill in your name, a valid e-mail address and a message'),
    failed: say('Your feedback could not be sent. Try again later.'),
    thanks: say('Thank you for your feedback'),
  };
  // The ids in the markup are the ones the script looks up. Without showClose there is no element
  // with the id "close", which the script checks before it adds a listener. The form is marked
  // novalidate so that the script's own check and translated message take the place of the
  // browser's. The address to send to and the connect-src entry both start from ctx.url; they have
  // to agree for the policy to name the place the script's fetch goes to.
  return scriptedPageReply({
    lang: locale,
    title: e('Feedback'),
    style: STYLE,
    body: `<main class="card" aria-labelledby="title">
<h1 id="title">${e('Feedback')}</h1>
${showClose ? `<button type="button" id="close" class="close" aria-label="${e('Close')}">×</button>` : ''}
<form id="feedback" novalidate>
<label for="name">${e('Name')}</label><input id="name" name="name" maxlength="100" autocomplete="name">
<label for="email">${e('E-mail')}</label><input id="email" name="email" type="email" maxlength="320" autocomplete="email">
<label for="message">${e('Tell us what happened or what you would like')}</label><textarea id="message" name="message" maxlength="${FEEDBACK_MESSAGE_MAX}"></textarea>
<button type="submit" id="send" class="primary">${e('Send')}</button>
</form>
<p id="notice" class="notice" role="alert"></p>
</main>`,
    config: { texts, sendUrl: `${ctx.url}${FEEDBACK_PAGE_PATH}` },
    script: SCRIPT,
    sources: `connect-src ${ctx.url}`,
  });
}

/** The page and its send; with test routes, what was sent. */
export function registerFeedbackPage(routes: RouteMap, ctx: RouteContext): void {
  // Held in memory for this registration: a restart loses it, and a second service in the same
  // process gets a list of its own.
  const received: FeedbackRecord[] = [];
  // The comparison is with the exact text "1", so "0", "true" or a missing parameter all give a
  // page without the close button.
  routes.set(`GET ${FEEDBACK_PAGE_PATH}`, (request, url) => feedbackPage(ctx, requestLocale(request), url.searchParams.get('show_close') === '1'));
  routes.set(`POST ${FEEDBACK_PAGE_PATH}`, (_request, _url, body): RouteReply => {
    try {
      // A body that breaks the schema throws here, before the push, so a refused feedback leaves
      // the list as it was.
      const feedback = parseBody(body, FeedbackBody);
      // The time is spread in last, so it is the service's clock that counts.
      received.push({ ...feedback, received_ms: ctx.now() });
      // Logs the length after trimming and not the words: "The player stutters" is logged as 19
      // characters.
      ctx.log(`[feedback] received a message of ${feedback.message.length} characters`);
      return { status: 200, json: { ok: true } };
    } catch (error) {
      // A refusal is an expected answer and becomes a reply, such as 400 with invalid_argument for
      // a bad body. Other errors are faults of the service and go on to the caller of the route.
      if (error instanceof Refusal) return refusalReply(error);
      throw error;
    }
  });
  // The reply carries the list itself, in the order of arrival, so the newest feedback is the last
  // entry.
  if (ctx.testRoutes) routes.set('GET /test/feedback/received', () => ({ status: 200, json: { received } }));
}

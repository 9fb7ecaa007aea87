// A service page that the client frames and that runs a script of its own: the script runs by a nonce,
// reads its settings from a JSON block, and only the client's page may frame the page.
import { randomBytes } from 'node:crypto';
import type { RouteReply } from '../server';
import { clientPageOrigins } from './documentViewer';

export interface ScriptedPage {
  lang: string;
  /** Already escaped. */
  title: string;
  /** Rules beside those of the card. */
  style: string;
  /** The markup of the body before the script, already escaped. */
  body: string;
  /** What the script reads from the element "page-config". */
  config: unknown;
  /** Runs after the frame protocol's start, with `host`, `config`, `send`, `emit`, `close`, `callBridge` and `onParentEvent` in scope. */
  script: string;
  /** Sources beyond the page's own script and style, as in a content security policy ("img-src data:"). */
  sources: string;
}

// The card the pages stand in, with its close button and the state rules their scripts use.
const CARD_STYLE = `
html,body{margin:0;height:100%;background:transparent;font-family:-apple-system,"Segoe UI",Roboto,"Noto Sans",sans-serif;color:#1a1a1a}
body{display:flex;align-items:center;justify-content:center}
.card{position:relative;box-sizing:border-box;width:min(480px,calc(100vw - 32px));max-height:calc(100vh - 32px);overflow:auto;padding:28px 32px;border-radius:16px;background:#fff;box-shadow:0 8px 32px rgba(0,0,0,.16)}
.close{position:absolute;top:20px;right:20px;width:32px;height:32px;border:none;border-radius:8px;background:transparent;font-size:22px;line-height:32px;color:#666;cursor:pointer}
.close:hover{background:#f2f3f5}
.primary:disabled{opacity:.5;cursor:default}
[hidden]{display:none!important}`;

// What every page script starts with: its parent's origin (pinned from the frame's ancestors), its
// settings, send and emit, which post frame messages of the client's protocol to the parent, close,
// which asks the parent to close the page (also on Escape), and onParentEvent, which hears the parent.
const FRAME_PROTOCOL = `
  var MARKER = '_Drovik_Application';
  var host = (location.ancestorOrigins && location.ancestorOrigins[0]) || '';
  var config = JSON.parse(document.getElementById('page-config').textContent);
  function send(type, data) {
    if (!host) return;
    var message = { type: type, data: typeof data === 'string' ? data : JSON.stringify(data === undefined ? '' : data) };
    message[MARKER] = true;
    window.parent.postMessage(JSON.stringify(message), host);
  }
  function emit(key, value) { send('CHILD_TO_PARENT_EVENT', { key: key, value: value === undefined ? {} : value }); }
  function close() { emit('zq-consumer-close'); }
  // A call of the client's bridge over a message channel: its result, or a failure with the client's answer.
  function callBridge(apiName, params) {
    return new Promise(function (resolve, reject) {
      if (!host) return reject(new Error('no host'));
      var channel = new MessageChannel();
      channel.port1.onmessage = function (event) { (event.data && event.data.success ? resolve : reject)(event.data && event.data.result); };
      window.parent.postMessage({ type: 'REQUEST_BRIDGE_MESSAGE', apiName: apiName, params: params || {} }, host, [channel.port2]);
    });
  }
  var parentEvents = [];
  function onParentEvent(handler) { parentEvents.push(handler); }
  document.addEventListener('keydown', function (event) { if (event.key === 'Escape') close(); });
  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || event.origin !== host || typeof event.data !== 'string' || event.data.indexOf(MARKER) < 0) return;
    try {
      var message = JSON.parse(event.data);
      var data = typeof message.data === 'string' ? JSON.parse(message.data) : message.data;
      if (message.type !== 'PARENT_TO_CHILD_EVENT' || !data) return;
      if (data.key === 'zq-consumer-close') return close();
      parentEvents.forEach(function (handler) { handler(data.key, data.value); });
    } catch (error) {}
  });
`;

let framingOrigins: string[] | undefined;

/** The element a page script reads its settings from. Inside a script element only "<" could end it early. */
export function pageConfigElement(config: unknown): string {
  return `<script type="application/json" id="page-config">${JSON.stringify(config).replace(/</g, '\\u003c')}</script>`;
}

/** A whole service page; `title` and `body` already escaped. */
export function htmlDocument(lang: string, title: string, style: string, body: string): string {
  return `<!doctype html>
<html lang="${lang}">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title><style>${style}</style></head>
<body>
${body}
</body>
</html>
`;
}

export function scriptedPageReply(page: ScriptedPage): RouteReply {
  const nonce = randomBytes(16).toString('base64');
  const ancestors = (framingOrigins ??= clientPageOrigins());
  const html = htmlDocument(
    page.lang,
    page.title,
    `${CARD_STYLE}${page.style}`,
    `${page.body}
${pageConfigElement(page.config)}
<script nonce="${nonce}">(function () {${FRAME_PROTOCOL}${page.script}})();</script>`,
  );
  return {
    status: 200,
    text: html,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy': `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; ${page.sources}; base-uri 'none'; form-action 'none'; frame-ancestors ${ancestors.join(' ') || "'none'"}`,
    },
  };
}

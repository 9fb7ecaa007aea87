import type { RouteContext, RouteMap } from '../server';
import { registerFeedbackPage } from './feedbackPage';
import { registerInvitationPage } from './invitationPage';
import { registerPremiumTransformPage } from './premiumTransformPage';
import { registerWebdavPage } from './webdavPage';

export const FRAME_TEST_PAGE_PATH = '/test/frame-page';

// A service page as the client frames it: it speaks the frame protocol to its parent (whose origin it
// pins from the frame's ancestors), records what it hears, and makes bridge calls over a message port.
const FRAME_TEST_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Frame test page</title></head>
<body>
<p id="state">loading</p>
<ul id="received"></ul>
<script>
(function () {
  var MARKER = '_Drovik_Application';
  var parentOrigin = (location.ancestorOrigins && location.ancestorOrigins[0]) || '';
  var received = [];
  window.__frameTest = { parentOrigin: parentOrigin, received: received };

  function send(type, data) {
    var message = { type: type, data: typeof data === 'string' ? data : JSON.stringify(data === undefined ? '' : data) };
    message[MARKER] = true;
    window.parent.postMessage(JSON.stringify(message), parentOrigin);
  }
  window.__frameTest.send = send;
  window.__frameTest.emit = function (key, value) { send('CHILD_TO_PARENT_EVENT', { key: key, value: value }); };
  window.__frameTest.callBridge = function (apiName, params) {
    return new Promise(function (resolve) {
      var channel = new MessageChannel();
      channel.port1.onmessage = function (event) { resolve(event.data); };
      window.parent.postMessage({ type: 'REQUEST_BRIDGE_MESSAGE', apiName: apiName, params: params || {} }, parentOrigin, [channel.port2]);
    });
  };

  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || event.origin !== parentOrigin || typeof event.data !== 'string' || event.data.indexOf(MARKER) < 0) return;
    var message = JSON.parse(event.data);
    var data = message.data;
    if (typeof data === 'string' && /^\\{.*\\}$/.test(data)) data = JSON.parse(data);
    received.push({ type: message.type, data: data });
    var item = document.createElement('li');
    item.textContent = message.type + ' ' + JSON.stringify(data);
    document.getElementById('received').appendChild(item);
  });

  document.getElementById('state').textContent = 'ready';
  send('CUSTOMER_WINDOW_READY', '');
})();
</script>
</body>
</html>
`;

// A service page that asks its parent for a route action; with `child` it frames that page, whose own
// message goes to the top window, as a page of another origin inside the service page would.
const ACTION_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Action page</title></head>
<body>
<script>
(function () {
  var query = new URLSearchParams(location.search);
  var action = query.get('action');
  var child = query.get('child');
  if (child) {
    var frame = document.createElement('iframe');
    frame.src = child;
    document.body.appendChild(frame);
    return;
  }
  setTimeout(function () { window.top.postMessage({ action: action }, '*'); }, 200);
})();
</script>
</body>
</html>
`;

/** The service's framed feedback, premium-transform, invitation and WebDAV pages; the frame test pages for end-to-end tests only. */
export function register(routes: RouteMap, ctx: RouteContext): void {
  registerFeedbackPage(routes, ctx);
  registerPremiumTransformPage(routes);
  registerInvitationPage(routes, ctx);
  registerWebdavPage(routes, ctx);
  if (!ctx.testRoutes) return;
  routes.set(`GET ${FRAME_TEST_PAGE_PATH}`, () => ({ status: 200, text: FRAME_TEST_PAGE, headers: { 'content-type': 'text/html; charset=utf-8' } }));
  routes.set('GET /test/action-page', () => ({ status: 200, text: ACTION_PAGE, headers: { 'content-type': 'text/html; charset=utf-8' } }));
}

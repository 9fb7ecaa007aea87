// The service's agreements and privacy policy, which the sign-in screen, the About dialog and the payment
// page link to and open in the system browser.
import type { RouteMap } from '../server';
import { page } from './captcha';

/**
 * Each key is the exact path the page is served under, so changing one breaks the links that open
 * it. The title serves as both page title and heading, and each body string becomes one paragraph.
 * The strings go into the HTML unescaped, so a "<" or "&" in them has to be written as an entity.
 */
export const POLICY_PAGES = {
  '/policy/user-agreement': {
    title: 'Drovik User Agreement',
    body: [
      'This agreement is between you and Drovik for the use of the Drovik cloud drive and its desktop, web and mobile clients.',
      'You keep every right to the files you store. You give Drovik only what it needs to store, process and show them to you and to those you share them with.',
      'Do not store or share content that breaks the law or the rights of others. Drovik may remove such content and close accounts that keep storing it.',
      'Premium membership renews as stated at the time of purchase until you cancel it.',
    ],
  },
  '/policy/membership-agreement': {
    title: 'Drovik Premium Agreement',
    body: [
      'Premium gives the storage, transfer quota and features shown at the time of purchase, for the period bought.',
      'A plan that renews is charged again at the end of each period until you cancel it; after cancelling, Premium lasts until the period ends.',
      'Completed payments cannot be refunded, except where the law of your country gives you that right.',
    ],
  },
  '/policy/privacy-policy': {
    title: 'Drovik Privacy Policy',
    body: [
      'Drovik collects your account details, the files you store and what the clients need to run: device, network and usage data.',
      'This data is used to run the service, keep accounts safe and improve the clients. It is not sold.',
      'You can see and change your account details in Account and Security, and delete your account at any time.',
    ],
  },
} as const;

// The shared page centres one short block; an article reads better as a column of text.
const ARTICLE_STYLE = '<style>body{height:auto;padding:48px 24px}article{max-width:720px;line-height:1.6}</style>';

/**
 * Adds one GET route per entry, so a new policy needs only a new entry above:
 * "/policy/user-agreement" becomes "GET /policy/user-agreement" with four paragraphs.
 */
export function registerPolicyPages(routes: RouteMap): void {
  for (const [path, { title, body }] of Object.entries(POLICY_PAGES)) {
    // The style goes in through the page's head option, so it affects these articles and leaves
    // the other users of the shared page as they are.
    routes.set(`GET ${path}`, () => page(200, title, `<article><h1>${title}</h1>${body.map((text) => `<p>${text}</p>`).join('')}</article>`, { head: ARTICLE_STYLE }));
  }
}

// The operation content a plain run of the stand-in offers every account, as the service would a new one:
// the beginner missions' promotion and a redeem-code one, each with a picture the stand-in serves.

/** Where the stand-in serves the promotions' pictures; the name is the picture's. */
export const PROMOTION_PICTURE_PREFIX = '/operating/material/';

const MISSIONS_PICTURE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="140" viewBox="0 0 320 140">' +
  '<rect x="84" y="14" width="152" height="116" rx="14" fill="#ffffff"/>' +
  '<g fill="none" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">' +
  '<path d="M106 46l9 9 17-17" stroke="#306eff"/><path d="M106 90l9 9 17-17" stroke="#306eff"/></g>' +
  '<rect x="146" y="40" width="70" height="10" rx="5" fill="#c9dbff"/><rect x="146" y="84" width="54" height="10" rx="5" fill="#c9dbff"/>' +
  '<circle cx="250" cy="34" r="20" fill="#d1ae6a"/><path d="M241 34l6 6 12-12" fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>' +
  '</svg>';

const GIFT_PICTURE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="140" viewBox="0 0 320 140">' +
  '<rect x="104" y="56" width="112" height="72" rx="10" fill="#d1ae6a"/><rect x="96" y="38" width="128" height="26" rx="8" fill="#e3c68c"/>' +
  '<rect x="152" y="38" width="16" height="90" fill="#ffffff"/>' +
  '<path d="M160 38c-10-22-40-24-38-6 2 12 24 8 38 6zM160 38c10-22 40-24 38-6-2 12-24 8-38 6z" fill="none" stroke="#b8924a" stroke-width="6" stroke-linejoin="round"/>' +
  '</svg>';

/** The pictures by name, as image/svg+xml. */
export const PROMOTION_PICTURES: Readonly<Record<string, string>> = { 'beginner-missions.svg': MISSIONS_PICTURE, 'redeem-gift.svg': GIFT_PICTURE };

/** The content, its pictures addressed at the stand-in's origin; links are the web drive's own in-app actions. */
export function demoOperationContent(origin: string): Record<string, unknown> {
  const picture = (name: string) => `${origin}${PROMOTION_PICTURE_PREFIX}${name}`;
  return {
    homePage: [
      {
        id: 'hntask-beginner-missions',
        priority: 1,
        showTimesPerDay: 3,
        showTimesPerUser: 30,
        title: { text: 'Finish the beginner missions and get free Premium days', color: '#FF1A1A1A' },
        button: { text: { text: 'Start', color: '#FFFFFFFF' }, color: '#FF306EFF', webDeepLink: '/drive?action=show_beginner_dialog' },
        bgStartColor: '#FFD6E4FF',
        bgEndColor: '#FFF2F7FF',
        webImage: picture('beginner-missions.svg'),
      },
      {
        id: 'redeem-code-welcome',
        priority: 2,
        showTimesPerDay: 3,
        showTimesPerUser: 30,
        title: { text: 'Got a redeem code? Turn it into Premium days', color: '#FF4A3511' },
        button: { text: { text: 'Redeem', color: '#FFFFFFFF' }, color: '#FFD1AE6A', webDeepLink: '/drive?action=open_redeem_box' },
        bgStartColor: '#FFFBEACB',
        bgEndColor: '#FFFFF8EC',
        webImage: picture('redeem-gift.svg'),
      },
    ],
  };
}

// The operation content a plain run of the stand-in offers every account, as the service would a new one:
// the beginner missions' promotion and a redeem-code one, each with a picture the stand-in serves.
import { translated, type ServiceLocale, type Translations } from '../serviceLocale';

/** Where the stand-in serves the promotions' pictures; the name is the picture's. */
export const PROMOTION_PICTURE_PREFIX = '/operating/material/';

/**
 * The pieces are joined with no separator, so each must end where the next can follow. Coordinates
 * are in the 320 by 140 viewBox, and later shapes paint over earlier ones. The card spans x 84 to
 * 236 and the badge circle 230 to 270, so the badge has to come after the card to lie over its
 * corner.
 */
const MISSIONS_PICTURE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="140" viewBox="0 0 320 140">' +
  '<rect x="84" y="14" width="152" height="116" rx="14" fill="#ffffff"/>' +
  '<g fill="none" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">' +
  '<path d="M106 46l9 9 17-17" stroke="#306eff"/><path d="M106 90l9 9 17-17" stroke="#306eff"/></g>' +
  '<rect x="146" y="40" width="70" height="10" rx="5" fill="#c9dbff"/><rect x="146" y="84" width="54" height="10" rx="5" fill="#c9dbff"/>' +
  '<circle cx="250" cy="34" r="20" fill="#d1ae6a"/><path d="M241 34l6 6 12-12" fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>' +
  '</svg>';

/**
 * The lid runs from x 96 to 224 and the box from 104 to 216, so the lid overhangs by 8 on either
 * side. The ribbon, centred on x 160, must follow both or they would hide it.
 */
const GIFT_PICTURE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="140" viewBox="0 0 320 140">' +
  '<rect x="104" y="56" width="112" height="72" rx="10" fill="#d1ae6a"/><rect x="96" y="38" width="128" height="26" rx="8" fill="#e3c68c"/>' +
  '<rect x="152" y="38" width="16" height="90" fill="#ffffff"/>' +
  '<path d="M160 38c-10-22-40-24-38-6 2 12 24 8 38 6zM160 38c10-22 40-24 38-6-2 12-24 8-38 6z" fill="none" stroke="#b8924a" stroke-width="6" stroke-linejoin="round"/>' +
  '</svg>';

/** The pictures by name, as image/svg+xml. */
export const PROMOTION_PICTURES: Readonly<Record<string, string>> = { 'beginner-missions.svg': MISSIONS_PICTURE, 'redeem-gift.svg': GIFT_PICTURE };

/**
 * Each key is the English text itself, exactly as demoOperationContent passes it to its helper.
 * Reword a title or button there and the key here must change with it, or the two no longer match.
 */
const PROMOTION_TEXTS: Readonly<Record<string, Translations>> = {
  'Finish the beginner missions and get free Premium days': {
    'zh-CN': '完成新手任务，免费领取会员天数',
    'zh-TW': '完成新手任務，免費領取會員天數',
    ja: '初心者ミッションを達成して、プレミアムを無料でもらおう',
    ko: '초보자 미션을 완료하고 프리미엄 이용일을 무료로 받으세요',
    id: 'Selesaikan misi pemula dan dapatkan hari Premium gratis',
    ms: 'Selesaikan misi pemula dan dapatkan hari Premium percuma',
  },
  Start: { 'zh-CN': '开始', 'zh-TW': '開始', ja: '開始', ko: '시작', id: 'Mulai', ms: 'Mula' },
  'Got a redeem code? Turn it into Premium days': {
    'zh-CN': '有兑换码？兑换成会员天数',
    'zh-TW': '有兌換碼？兌換成會員天數',
    ja: '引き換えコードをお持ちですか？プレミアムの日数に交換しよう',
    ko: '교환 코드가 있나요? 프리미엄 이용일로 바꾸세요',
    id: 'Punya kode penukaran? Tukarkan jadi hari Premium',
    ms: 'Ada kod tebus? Tukarkannya kepada hari Premium',
  },
  Redeem: { 'zh-CN': '兑换', 'zh-TW': '兌換', ja: '引き換える', ko: '교환', id: 'Tukar', ms: 'Tebus' },
};

/** The content in the client's language, its pictures addressed at the stand-in's origin; links are the web drive's own in-app actions. */
export function demoOperationContent(origin: string, locale: ServiceLocale = 'en-US'): Record<string, unknown> {
  const picture = (name: string) => `${origin}${PROMOTION_PICTURE_PREFIX}${name}`;
  const say = (text: string) => translated(PROMOTION_TEXTS, text, locale);
  // Colours carry FF ahead of the RGB digits: '#FF306EFF' is the #306eff of the missions picture
  // with FF in front. CSS takes the last pair as alpha, so it would read the same text as the
  // colour ff306e. The deep links stay relative paths, while the pictures get absolute addresses.
  return {
    homePage: [
      {
        id: 'hntask-beginner-missions',
        priority: 1,
        showTimesPerDay: 3,
        showTimesPerUser: 30,
        title: { text: say('Finish the beginner missions and get free Premium days'), color: '#FF1A1A1A' },
        button: { text: { text: say('Start'), color: '#FFFFFFFF' }, color: '#FF306EFF', webDeepLink: '/drive?action=show_beginner_dialog' },
        bgStartColor: '#FFD6E4FF',
        bgEndColor: '#FFF2F7FF',
        webImage: picture('beginner-missions.svg'),
      },
      {
        id: 'redeem-code-welcome',
        priority: 2,
        showTimesPerDay: 3,
        showTimesPerUser: 30,
        title: { text: say('Got a redeem code? Turn it into Premium days'), color: '#FF4A3511' },
        button: { text: { text: say('Redeem'), color: '#FFFFFFFF' }, color: '#FFD1AE6A', webDeepLink: '/drive?action=open_redeem_box' },
        bgStartColor: '#FFFBEACB',
        bgEndColor: '#FFFFF8EC',
        webImage: picture('redeem-gift.svg'),
      },
    ],
  };
}

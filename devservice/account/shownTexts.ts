// The account service's own texts that a client shows to its user as they come: sent in the caller's
// language as a LocalizedMessage detail beside the error's name, which alone does not say enough.
import { translated, type ServiceLocale, type Translations } from '../serviceLocale';
import { localizedMessage } from './wire';

export const ShownText = {
  QR_EXPIRED: 'QR code expired',
  QR_DENIED: 'Login was denied on your mobile device',
  TOO_MANY_WRONG_CODES: 'Too many wrong codes. Please get a new code.',
} as const;
export type ShownText = (typeof ShownText)[keyof typeof ShownText];

const TRANSLATIONS: Readonly<Record<ShownText, Translations>> = {
  [ShownText.QR_EXPIRED]: {
    'zh-CN': '二维码已过期',
    'zh-TW': 'QR 碼已過期',
    ja: 'QRコードの有効期限が切れました',
    ko: 'QR 코드가 만료되었습니다',
    id: 'Kode QR telah kedaluwarsa',
    ms: 'Kod QR telah tamat tempoh',
  },
  [ShownText.QR_DENIED]: {
    'zh-CN': '已在手机上拒绝登录',
    'zh-TW': '已在手機上拒絕登入',
    ja: 'モバイル端末でログインが拒否されました',
    ko: '모바일 기기에서 로그인이 거부되었습니다',
    id: 'Login ditolak di perangkat seluler Anda',
    ms: 'Log masuk ditolak pada peranti mudah alih anda',
  },
  [ShownText.TOO_MANY_WRONG_CODES]: {
    'zh-CN': '错误次数过多，请重新获取验证码。',
    'zh-TW': '錯誤次數過多，請重新取得驗證碼。',
    ja: '誤りが多すぎます。新しい認証コードを取得してください。',
    ko: '잘못 입력한 횟수가 너무 많습니다. 새 인증 코드를 받으세요.',
    id: 'Terlalu banyak kode salah. Silakan minta kode baru.',
    ms: 'Terlalu banyak kod salah. Sila dapatkan kod baharu.',
  },
};

/** The error details that carry the text in the caller's language. */
export function shownTextDetails(text: ShownText, locale: ServiceLocale): Record<string, unknown>[] {
  return [localizedMessage(locale, translated(TRANSLATIONS, text, locale))];
}

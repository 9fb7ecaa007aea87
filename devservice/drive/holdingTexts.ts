// The names and notes of the demo account's transfer packs in the languages the service writes in, by
// their English text.
import type { Translations } from '../serviceLocale';

/**
 * Transfer pack rows keep their name and description in English, and assetRecord uses that stored
 * text as the lookup key when a quantity list is built, so a key must match the text in
 * DEMO_HOLDINGS character for character, including the \n between the two sentences of a
 * description. Rewording a pack means changing both places, and rows already seeded keep the old
 * wording, because seedDemo skips an account that has holdings. ASSET_TEXTS spreads this table
 * after SHOP_TEXTS, so an entry here wins where both hold the same key. Storage spaces need no
 * entry: spaceList sends their stored names as they are.
 */
export const HOLDING_TEXTS: Readonly<Record<string, Translations>> = {
  'Download Pack 100 GB': {
    'zh-CN': '下载流量包 100 GB',
    'zh-TW': '下載流量包 100 GB',
    ja: 'ダウンロードパック 100 GB',
    ko: '다운로드 팩 100 GB',
    id: 'Paket Unduhan 100 GB',
    ms: 'Pek Muat Turun 100 GB',
  },
  'Download Pack 50 GB': { 'zh-CN': '下载流量包 50 GB', 'zh-TW': '下載流量包 50 GB', ja: 'ダウンロードパック 50 GB', ko: '다운로드 팩 50 GB', id: 'Paket Unduhan 50 GB', ms: 'Pek Muat Turun 50 GB' },
  'Cloud Download Pack 50 GB': {
    'zh-CN': '云下载流量包 50 GB',
    'zh-TW': '雲端下載流量包 50 GB',
    ja: 'クラウドダウンロードパック 50 GB',
    ko: '클라우드 다운로드 팩 50 GB',
    id: 'Paket Unduhan Cloud 50 GB',
    ms: 'Pek Muat Turun Awan 50 GB',
  },
  'Upload Pack 20 GB': { 'zh-CN': '上传流量包 20 GB', 'zh-TW': '上傳流量包 20 GB', ja: 'アップロードパック 20 GB', ko: '업로드 팩 20 GB', id: 'Paket Unggahan 20 GB', ms: 'Pek Muat Naik 20 GB' },
  'Adds 100 GB to your monthly download quota.\nValid for 30 days from the day of purchase.': {
    'zh-CN': '为你的每月下载额度增加 100 GB。\n自购买之日起 30 天内有效。',
    'zh-TW': '為你的每月下載額度增加 100 GB。\n自購買之日起 30 天內有效。',
    ja: '毎月のダウンロード容量に 100 GB を追加します。\n購入日から 30 日間有効です。',
    ko: '월간 다운로드 할당량에 100 GB를 추가합니다.\n구매일로부터 30일 동안 유효합니다.',
    id: 'Menambah 100 GB ke kuota unduhan bulanan Anda.\nBerlaku 30 hari sejak tanggal pembelian.',
    ms: 'Menambah 100 GB pada kuota muat turun bulanan anda.\nSah selama 30 hari dari tarikh pembelian.',
  },
  'Adds 50 GB to your monthly download quota.\nValid for 30 days from the day of purchase.': {
    'zh-CN': '为你的每月下载额度增加 50 GB。\n自购买之日起 30 天内有效。',
    'zh-TW': '為你的每月下載額度增加 50 GB。\n自購買之日起 30 天內有效。',
    ja: '毎月のダウンロード容量に 50 GB を追加します。\n購入日から 30 日間有効です。',
    ko: '월간 다운로드 할당량에 50 GB를 추가합니다.\n구매일로부터 30일 동안 유효합니다.',
    id: 'Menambah 50 GB ke kuota unduhan bulanan Anda.\nBerlaku 30 hari sejak tanggal pembelian.',
    ms: 'Menambah 50 GB pada kuota muat turun bulanan anda.\nSah selama 30 hari dari tarikh pembelian.',
  },
  'Adds 50 GB to your monthly cloud download quota.\nValid for 30 days from the day of purchase.': {
    'zh-CN': '为你的每月云下载额度增加 50 GB。\n自购买之日起 30 天内有效。',
    'zh-TW': '為你的每月雲端下載額度增加 50 GB。\n自購買之日起 30 天內有效。',
    ja: '毎月のクラウドダウンロード容量に 50 GB を追加します。\n購入日から 30 日間有効です。',
    ko: '월간 클라우드 다운로드 할당량에 50 GB를 추가합니다.\n구매일로부터 30일 동안 유효합니다.',
    id: 'Menambah 50 GB ke kuota unduhan cloud bulanan Anda.\nBerlaku 30 hari sejak tanggal pembelian.',
    ms: 'Menambah 50 GB pada kuota muat turun awan bulanan anda.\nSah selama 30 hari dari tarikh pembelian.',
  },
};

// What the service writes in a cloud task's message, and those texts in the other languages, by their
// English text. Tasks keep the English text; each reply writes it in the language of its request.
import type { Translations } from '../serviceLocale';

/**
 * Each text here serves twice: the runner stores it in a task's message column, and taskWire later
 * uses the stored text to find its translation in TASK_TEXTS. The wording is therefore a key as
 * well as a sentence. After rewording one, tasks already saved with the old text no longer match
 * an entry. TOO_LARGE also travels as the message of a FetchFailure, which runWeb copies into the
 * task unchanged.
 */
export const TaskMessage = {
  WAITING: 'Waiting for resources',
  DOWNLOADING: 'Downloading',
  SAVED: 'Saved',
  SENSITIVE: 'The resource contains sensitive content and cannot be saved',
  UNSUPPORTED: 'This kind of link cannot be fetched',
  NO_INFO_HASH: 'The magnet link holds no info hash',
  INVALID_ADDRESS: 'The link is not a valid address',
  UNREACHABLE: 'The resource could not be reached',
  FAILED: 'The resource could not be downloaded',
  TOO_LARGE: 'The resource is too large to save',
} as const;

/**
 * Computed keys tie every entry to its constant, so a reworded message keeps its translations
 * without an edit here. The key type is plain string because the lookup uses whatever a row holds,
 * including the empty message of a task that has not reported yet. For the same reason the
 * compiler does not notice a TaskMessage without an entry: a new message needs its block added by
 * hand, with the same six languages. English has none, being the key itself.
 */
export const TASK_TEXTS: Readonly<Record<string, Translations>> = {
  [TaskMessage.WAITING]: {
    'zh-CN': '等待资源',
    'zh-TW': '等待資源',
    ja: 'リソース待ち',
    ko: '리소스 대기 중',
    id: 'Menunggu sumber daya',
    ms: 'Menunggu sumber',
  },
  [TaskMessage.DOWNLOADING]: {
    'zh-CN': '下载中',
    'zh-TW': '下載中',
    ja: 'ダウンロード中',
    ko: '다운로드 중',
    id: 'Mengunduh',
    ms: 'Memuat turun',
  },
  [TaskMessage.SAVED]: {
    'zh-CN': '已保存',
    'zh-TW': '已儲存',
    ja: '保存済み',
    ko: '저장됨',
    id: 'Tersimpan',
    ms: 'Disimpan',
  },
  [TaskMessage.SENSITIVE]: {
    'zh-CN': '该资源含有敏感内容，无法保存',
    'zh-TW': '該資源含有敏感內容，無法儲存',
    ja: 'このリソースには不適切なコンテンツが含まれているため保存できません',
    ko: '이 리소스에는 민감한 콘텐츠가 포함되어 있어 저장할 수 없습니다',
    id: 'Sumber daya ini berisi konten sensitif dan tidak dapat disimpan',
    ms: 'Sumber ini mengandungi kandungan sensitif dan tidak boleh disimpan',
  },
  [TaskMessage.UNSUPPORTED]: {
    'zh-CN': '无法获取此类链接',
    'zh-TW': '無法取得此類連結',
    ja: 'この種類のリンクは取得できません',
    ko: '이 유형의 링크는 가져올 수 없습니다',
    id: 'Jenis tautan ini tidak dapat diambil',
    ms: 'Pautan jenis ini tidak dapat diambil',
  },
  [TaskMessage.NO_INFO_HASH]: {
    'zh-CN': '磁力链接中没有信息哈希值',
    'zh-TW': '磁力連結中沒有資訊雜湊值',
    ja: 'マグネットリンクに情報ハッシュが含まれていません',
    ko: '마그넷 링크에 정보 해시가 없습니다',
    id: 'Tautan magnet tidak berisi info hash',
    ms: 'Pautan magnet tidak mengandungi cincangan maklumat',
  },
  [TaskMessage.INVALID_ADDRESS]: {
    'zh-CN': '链接不是有效的地址',
    'zh-TW': '連結不是有效的位址',
    ja: 'リンクが有効なアドレスではありません',
    ko: '링크가 올바른 주소가 아닙니다',
    id: 'Tautan bukan alamat yang valid',
    ms: 'Pautan bukan alamat yang sah',
  },
  [TaskMessage.UNREACHABLE]: {
    'zh-CN': '无法访问该资源',
    'zh-TW': '無法存取該資源',
    ja: 'リソースにアクセスできませんでした',
    ko: '리소스에 연결할 수 없습니다',
    id: 'Sumber daya tidak dapat dijangkau',
    ms: 'Sumber tidak dapat dicapai',
  },
  [TaskMessage.FAILED]: {
    'zh-CN': '该资源下载失败',
    'zh-TW': '該資源下載失敗',
    ja: 'リソースをダウンロードできませんでした',
    ko: '리소스를 다운로드할 수 없습니다',
    id: 'Sumber daya tidak dapat diunduh',
    ms: 'Sumber tidak dapat dimuat turun',
  },
  [TaskMessage.TOO_LARGE]: {
    'zh-CN': '该资源过大，无法保存',
    'zh-TW': '該資源過大，無法儲存',
    ja: 'リソースが大きすぎるため保存できません',
    ko: '리소스가 너무 커서 저장할 수 없습니다',
    id: 'Sumber daya terlalu besar untuk disimpan',
    ms: 'Sumber terlalu besar untuk disimpan',
  },
};

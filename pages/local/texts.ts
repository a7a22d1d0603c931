// The texts of the local pages. The offline guide exists in English and Japanese only.
import type { PageLanguage } from '../../shared/i18n/pageLanguage';

/**
 * The connection-error page refers to errorTitle and retrying as strings in its fillLocalPage
 * call, so renaming a field here has to reach that call too.
 */
export interface LocalPageTexts {
  loading: string;
  errorTitle: string;
  retrying: string;
}

/**
 * The Record type demands an entry for each PageLanguage, so adding a language there stops this
 * from type-checking until its three texts exist.
 */
export const LOCAL_PAGE_TEXTS: Readonly<Record<PageLanguage, LocalPageTexts>> = {
  en: { loading: 'Loading...', errorTitle: 'Connection error', retrying: 'Retrying...' },
  ja: { loading: '読み込み中...', errorTitle: '接続エラー', retrying: '再試行中...' },
  ko: { loading: '로드 중...', errorTitle: '연결 오류', retrying: '다시 시도 중...' },
  vi: { loading: 'Đang tải...', errorTitle: 'Lỗi kết nối', retrying: 'Đang thử lại...' },
  'zh-CN': { loading: '正在加载...', errorTitle: '连接错误', retrying: '正在重试...' },
  'zh-TW': { loading: '載入中...', errorTitle: '連線錯誤', retrying: '正在重試...' },
  th: { loading: 'กำลังโหลด...', errorTitle: 'ข้อผิดพลาดในการเชื่อมต่อ', retrying: 'กำลังลองอีกครั้ง...' },
  id: { loading: 'Memuat...', errorTitle: 'Kesalahan koneksi', retrying: 'Mencoba lagi...' },
  my: { loading: 'တင်နေသည်...', errorTitle: 'ချိတ်ဆက်မှု အမှား', retrying: 'ပြန်လည်ကြိုးစားနေသည်...' },
  ne: { loading: 'लोड हुँदैछ...', errorTitle: 'जडान त्रुटि', retrying: 'फेरि प्रयास हुँदैछ...' },
  es: { loading: 'Cargando...', errorTitle: 'Error de conexión', retrying: 'Reintentando...' },
  fr: { loading: 'Chargement...', errorTitle: 'Erreur de connexion', retrying: 'Nouvelle tentative...' },
  nl: { loading: 'Laden...', errorTitle: 'Verbindingsfout', retrying: 'Opnieuw proberen...' },
  hi: { loading: 'लोड हो रहा है...', errorTitle: 'कनेक्शन त्रुटि', retrying: 'फिर से प्रयास हो रहा है...' },
};

/**
 * The first three texts are placed when the guide is built; openFailed is held back until
 * launcher.open() rejects, and then fills the status line.
 */
export interface OfflineGuideTexts {
  heading: string;
  description: string;
  button: string;
  openFailed: string;
}

/**
 * The keys are the two values showOfflineGuide chooses between, so a Korean page gets the English
 * guide, marked with its own lang. A third language needs an entry here and a change to that
 * choice.
 */
export const OFFLINE_GUIDE_TEXTS: Readonly<Record<'en' | 'ja', OfflineGuideTexts>> = {
  en: {
    heading: 'Use Offline Translation',
    description:
      'Use downloaded models for speech recognition and translation. If models are not installed yet, reconnect to download them first.',
    button: 'Open Offline Translation',
    openFailed: 'Could not open. Please try again.',
  },
  ja: {
    heading: 'オフライン翻訳を利用できます',
    description:
      'ダウンロード済みのモデルで音声認識・翻訳を利用できます。モデルが未ダウンロードの場合は、インターネットに接続して準備してください。',
    button: 'オフライン翻訳を開く',
    openFailed: '開けませんでした。もう一度お試しください。',
  },
};

// The numeral profiles of the three families whose spelled-out numbers the display form reads as
// digits (Japanese, Chinese, Korean): digits, units, signs, percent and fraction words, counters.

export type NumeralFamily = 'ja' | 'zh' | 'ko';

interface Counter {
  readonly suffix: string;
  /** Whether the number before it gets thousands separators (not for dates, times, ordinals). */
  readonly separators: boolean;
}

export interface NumeralProfile {
  readonly digits: ReadonlyMap<string, number>;
  /** Characters allowed after the decimal point. */
  readonly decimal: string;
  /** Characters of a number run. */
  readonly numerals: string;
  readonly smallUnits: ReadonlyMap<string, bigint>;
  readonly largeUnits: ReadonlyMap<string, bigint>;
  readonly point: string;
  /** Denominator, this word, numerator. */
  readonly fractionWord: string;
  /** Korean allows white space after the fraction word. */
  readonly fractionGap: boolean;
  readonly signWords: readonly string[];
  readonly negativeSignWords: readonly string[];
  readonly percentWord: string;
  /** Chinese puts the percent word before the number. */
  readonly percentBefore: boolean;
  /** Korean allows white space between the sign word and the number. */
  readonly percentSignGap: boolean;
  readonly percentMark: string;
  /** Searched in order; the first the text after a number run begins with wins. */
  readonly counters: readonly Counter[];
}

function digitMap(zeroToNine: string, extra: Record<string, number>): ReadonlyMap<string, number> {
  const map = new Map<string, number>();
  [...zeroToNine].forEach((c, i) => map.set(c, i));
  for (const [c, d] of Object.entries(extra)) map.set(c, d);
  return map;
}

function counters(list: string): Counter[] {
  // "suffix*" marks a counter that takes no separators.
  return list.split(' ').map((s) => (s.endsWith('*') ? { suffix: s.slice(0, -1), separators: false } : { suffix: s, separators: true }));
}

const TEN = 10n;
const HUNDRED = 100n;
const THOUSAND = 1000n;
const MAN = 10n ** 4n;
const OKU = 10n ** 8n;
const CHO = 10n ** 12n;

export const profiles: Readonly<Record<NumeralFamily, NumeralProfile>> = {
  ja: {
    digits: digitMap('〇一二三四五六七八九', { 零: 0 }),
    decimal: '零〇一二三四五六七八九',
    numerals: '零〇一二三四五六七八九十百千万億兆',
    smallUnits: new Map([['十', TEN], ['百', HUNDRED], ['千', THOUSAND]]),
    largeUnits: new Map([['万', MAN], ['億', OKU], ['兆', CHO]]),
    point: '点',
    fractionWord: '分の',
    fractionGap: false,
    signWords: ['マイナス', 'プラス'],
    negativeSignWords: ['マイナス'],
    percentWord: 'パーセント',
    percentBefore: false,
    percentSignGap: false,
    percentMark: '％',
    counters: counters(
      'パーセント 四半期* ユーロ ポンド ドル 年度* ヶ月 カ月 ヵ月 丁目 円 年* 月* 日* 時* 分* 秒* 人 件 回 階 号* 点 個 台 冊 杯',
    ),
  },
  zh: {
    digits: digitMap('〇一二三四五六七八九', { 零: 0, 两: 2, 兩: 2 }),
    decimal: '零〇一二三四五六七八九',
    numerals: '零〇一二两兩三四五六七八九十百千万萬亿億兆',
    smallUnits: new Map([['十', TEN], ['百', HUNDRED], ['千', THOUSAND]]),
    largeUnits: new Map([['万', MAN], ['萬', MAN], ['亿', OKU], ['億', OKU], ['兆', CHO]]),
    point: '点',
    fractionWord: '分之',
    fractionGap: false,
    signWords: ['正', '负', '負'],
    negativeSignWords: ['负', '負'],
    percentWord: '百分之',
    percentBefore: true,
    percentSignGap: false,
    percentMark: '%',
    counters: counters('个百分点 百分點 季度* 元 年* 月* 日* 时* 時* 分* 秒* 人 件 次 个 個 台 岁 歲'),
  },
  ko: {
    digits: digitMap('영일이삼사오육칠팔구', { 공: 0 }),
    decimal: '영공일이삼사오육칠팔구',
    numerals: '영공일이삼사오육칠팔구십백천만억조',
    smallUnits: new Map([['십', TEN], ['백', HUNDRED], ['천', THOUSAND]]),
    largeUnits: new Map([['만', MAN], ['억', OKU], ['조', CHO]]),
    point: '점',
    fractionWord: '분의',
    fractionGap: true,
    signWords: ['마이너스', '플러스'],
    negativeSignWords: ['마이너스'],
    percentWord: '퍼센트',
    percentBefore: false,
    percentSignGap: true,
    percentMark: '%',
    counters: counters('퍼센트 분기* 개월* 원 년* 월* 일* 시* 분* 초* 명 개 번* 점 건 회 대'),
  },
};

/** The numeral family of a language tag, from its first subtag. */
export function family(language: unknown): NumeralFamily | null {
  if (typeof language !== 'string') return null;
  const first = language.trim().split(/[-_]/)[0].toLowerCase();
  switch (first) {
    case 'ja':
    case 'jp':
    case 'jpn':
      return 'ja';
    case 'zh':
    case 'cn':
    case 'cmn':
    case 'yue':
      return 'zh';
    case 'ko':
    case 'kr':
    case 'kor':
      return 'ko';
    default:
      return null;
  }
}

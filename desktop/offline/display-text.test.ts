import { describe, expect, test } from 'vitest';
import { codePointLength, cutCodeUnits, family, normalizeDisplayText } from './display-text';

// [language, input, output]
const table: [string, string, string][] = [
  ['en', 'Ｈｅｌｌｏ\u3000ｗｏｒｌｄ！', 'Hello world!'],
  ['ja', '三千円', '3,000円'],
  ['ja', '一万二千人', '12,000人'],
  ['ja', '二〇二四年', '2024年'],
  ['ja', '千九百八十', '1980'],
  ['ja', '十二', '十二'],
  ['ja', '一二三四', '1234'],
  ['ja', '〇一二三', '0123'],
  ['ja', '百', '百'],
  ['ja', '五十パーセント', '50％'],
  ['ja', 'マイナス三点五パーセント', '-3.5％'],
  ['ja', '三分の一', '1/3'],
  ['ja', '第三四半期', '第3四半期'],
  ['ja', '一時金', '一時金'],
  ['ja', '十分な', '十分な'],
  ['ja', '東京 大阪', '東京大阪'],
  ['ja', '50%', '50％'],
  ['ja', '%E3%81%82', '%E3%81%82'],
  ['zh', '百分之五十', '50%'],
  ['zh', '负百分之三点五', '-3.5%'],
  ['zh', '三点十五分', '3点15分'],
  ['zh', '三点一四', '3.14'],
  ['zh', '一万两千元', '12,000元'],
  ['zh', '你好,世界.', '你好，世界。'],
  ['zh', '版本 1.2 发布,好吗?', '版本 1.2 发布，好吗？'],
  ['zh', '我说 hello world.', '我说 hello world.'],
  ['zh', '请访问 https://example.com/a?b=1,c=2 查看', '请访问 https://example.com/a?b=1,c=2 查看'],
  ['ko', '이천이십사년', '2024년'],
  ['ko', '오십퍼센트', '50%'],
  ['ko', '삼분의 일', '1/3'],
  ['ko', '삼점일사', '3.14'],
  ['ko', '삼천원', '3,000원'],
  ['ko', '구십, 만약', '구십, 만약'],
  ['ko', '안녕 ,하세요 .', '안녕,하세요.'],
];

describe('normalizeDisplayText', () => {
  test.each(table)('%s %s', (language, input, output) => {
    expect(normalizeDisplayText(input, language)).toBe(output);
  });

  test.each(table)('normalising twice equals once: %s %s', (language, input) => {
    const once = normalizeDisplayText(input, language);
    expect(normalizeDisplayText(once, language)).toBe(once);
  });

  test.each([
    ['zh', '三个百分点'],
    ['zh-TW', '三百分點'],
    ['ja', '三四半期連続'],
    ['ja', '二〇二四年一月 五日 三千円'],
    ['zh', '第二季度增长了两个百分点,达到一万两千元.'],
    ['ko', '이천이십사년 삼천원 , 오십퍼센트'],
  ])('stays stable on a second pass: %s %s', (language, input) => {
    const once = normalizeDisplayText(input, language);
    expect(normalizeDisplayText(once, language)).toBe(once);
  });

  test('numbers past 2^53 keep every digit', () => {
    expect(normalizeDisplayText('九千九百兆円', 'ja')).toBe('9,900,000,000,000,000円');
    expect(normalizeDisplayText('九千九百九十九兆九千九百九十九億九千九百九十九万九千九百九十九円', 'ja')).toBe(
      '9,999,999,999,999,999円',
    );
    expect(normalizeDisplayText('九千九百九十九兆零一元', 'zh')).toBe('9,999,000,000,000,001元');
  });

  test.each([
    ['zh-TW', '一万两千元', '12,000元'],
    ['yue', '一万两千元', '12,000元'],
    ['ja-JP', '三千円', '3,000円'],
    ['ko_KR', '삼천원', '3,000원'],
    [undefined, 'Ｈｅｌｌｏ\u3000 三千円 , ', 'Hello 三千円 ,'],
    ['vi', '  xin\u00a0\u00a0chào\r\n ', 'xin chào'],
    ['th', 'สวัสดี\uFEFF ครับ', 'สวัสดี ครับ'],
  ])('the tag %s selects its numeral family', (language, input, output) => {
    expect(normalizeDisplayText(input, language)).toBe(output);
  });

  test.each(['', '   ', '\u3000\n\t\uFEFF'])('blank text %j yields empty text', (value) => {
    expect(normalizeDisplayText(value, 'ja')).toBe('');
    expect(normalizeDisplayText(value, 'en')).toBe('');
  });

  test('a million-character ASCII run returns in every profile, stable under a second pass', () => {
    const runs = ['a'.repeat(1_000_000), '7'.repeat(1_000_000), 'x/y.z'.repeat(200_000)];
    for (const language of [undefined, 'en', 'ja', 'zh', 'ko']) {
      for (const run of runs) {
        const once = normalizeDisplayText(run, language);
        expect(once.length).toBeGreaterThan(0);
        expect(normalizeDisplayText(once, language)).toBe(once);
      }
    }
  }, 60_000);

  test('non-text values yield empty text', () => {
    expect(normalizeDisplayText(undefined, 'ja')).toBe('');
    expect(normalizeDisplayText(42, 'en')).toBe('');
  });

  test('dashes, the minus sign and half-width CJK marks fold', () => {
    expect(normalizeDisplayText('a\u2014b\u2212c\u2010d ｡ ､', 'en')).toBe('a-b-c-d 。 、');
  });

  test.each([
    // The numerals only scale the digits before them; read alone they would print a wrong amount.
    ['ja', '3万円', '3万円'],
    ['ja', '1億2000万人', '1億2000万人'],
    ['zh', '3.5万元', '3.5万元'],
    // A counter suffix lets even a single numeral through; separators only where the counter takes them.
    ['ja', '百円', '100円'],
    ['ja', '二千二十五年', '2025年'],
    ['ja', '〇一二三四円', '01234円'],
    // A counter word holding a numeral is a word: its 百 or 四 is never read as a number.
    ['zh', '三个百分点', '3个百分点'],
    ['zh', '增长了两个百分点', '增长了2个百分点'],
    ['zh-TW', '三百分點', '3百分點'],
    ['zh-TW', '三個百分點', '3個百分點'],
    ['zh', '百分点', '百分点'],
    ['ja', '三四半期連続', '3四半期連続'],
    ['ko', '플러스 오십퍼센트', '+50%'],
    ['zh', '正百分之五', '+5%'],
    ['ja', '二〇二四年一月 五日', '2024年1月5日'],
  ])('%s %s gives %s', (language, input, output) => {
    expect(normalizeDisplayText(input, language)).toBe(output);
  });

  test.each([
    ['hello, world; 中文', 'hello, world；中文'],
    ['联系 user!x@host 吧', '联系 user!x@host 吧'],
    ['邮件 a@b.cn,然后', '邮件 a@b.cn，然后'],
    ['见 C:\\dir\\file.txt 好', '见 C:\\dir\\file.txt 好'],
    ['你好 ! 再见 ?', '你好！再见？'],
    ['时间 12:30 开始', '时间 12:30 开始'],
    ['only English here. Right?', 'only English here. Right?'],
    ['访问 example.com/a.', '访问 example.com/a。'],
    ['中文\u{20000} , 好', '中文\u{20000}，好'],
  ])('Chinese punctuation: %s', (input, output) => {
    expect(normalizeDisplayText(input, 'zh-CN')).toBe(output);
  });

  test('Japanese keeps a space between Japanese and Latin text and drops it before punctuation', () => {
    expect(normalizeDisplayText('東京 Tokyo です 。 ありがとう ！', 'ja')).toBe('東京 Tokyo です。 ありがとう!');
  });
});

describe('family', () => {
  test.each([
    ['ja', 'ja'],
    [' JPN ', 'ja'],
    ['jp-x', 'ja'],
    ['cmn-Hans', 'zh'],
    ['cn', 'zh'],
    ['yue-Hant-HK', 'zh'],
    ['KOR', 'ko'],
    ['kr', 'ko'],
    ['en-US', null],
    ['', null],
    [null, null],
  ])('%j is %j', (tag, expected) => {
    expect(family(tag)).toBe(expected);
  });
});

describe('code-point helpers', () => {
  test('cutCodeUnits never ends inside a surrogate pair', () => {
    expect(cutCodeUnits('ab😀cd', 3)).toBe('ab');
    expect(cutCodeUnits('ab😀cd', 4)).toBe('ab😀');
    expect(cutCodeUnits('abc', 5)).toBe('abc');
  });

  test('codePointLength counts a pair once and a lone surrogate once', () => {
    expect(codePointLength('a😀b')).toBe(3);
    expect(codePointLength('a\ud800b')).toBe(3);
  });
});

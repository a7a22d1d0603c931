/*
 * Pins down the display form of recognised and translated text, first as whole results per
 * language and then as properties over generated text. Two properties carry most of the weight: a
 * second pass must change nothing, and cutting a text into pieces must give the same result as
 * reading it whole. The second is what lets `normalizeDisplayText` work through long texts piece
 * by piece, so a new rule that reads across a space may also need a change in `cutFits`. The
 * closing groups test the language tags and the code-point helpers these passes rest on.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { normalizeDisplayText, normalizeInPieces } from './display-text';
import { codePointLength, cutCodeUnits, isHan, isJapanese, joinScriptSpaces } from './displayText/codePoints';
import { family } from './displayText/numeralProfiles';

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

  // The output has to be a fixed point, so that text already in display form can be passed in
  // again. For example, the "3,000円" made from "三千円" must not be read as a fresh number or
  // regrouped.
  test.each(table)('normalising twice equals once: %s %s', (language, input) => {
    const once = normalizeDisplayText(input, language);
    expect(normalizeDisplayText(once, language)).toBe(once);
  });

  // These inputs leave numerals next to digits after the first pass. "三百分點" becomes "3百分點", and
  // the second pass must still see 百 as part of the counter word and not as a multiplier of 3.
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

  // 2^53 is 9,007,199,254,740,992, and above it a double can no longer hold every integer. Sixteen
  // nines would round to 10,000,000,000,000,000, and the final 1 of the Chinese amount would be
  // lost, so these readings cannot go through ordinary number arithmetic.
  test('numbers past 2^53 keep every digit', () => {
    expect(normalizeDisplayText('九千九百兆円', 'ja')).toBe('9,900,000,000,000,000円');
    expect(normalizeDisplayText('九千九百九十九兆九千九百九十九億九千九百九十九万九千九百九十九円', 'ja')).toBe(
      '9,999,999,999,999,999円',
    );
    expect(normalizeDisplayText('九千九百九十九兆零一元', 'zh')).toBe('9,999,000,000,000,001元');
  });

  // Regional tags share the rules of their family. A missing tag, "vi" and "th" have no family, so
  // only widths fold and white space collapses: "三千円" stays as written and the space before the
  // comma survives.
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

  // The runs hold no white space, so for Japanese, Chinese and Korean `pieceEnd` finds no cut and
  // the passes get the whole million characters at once. A pattern that backtracks over the run
  // would show up here as a timeout. Without a family the text is still cut about every 8,192 code
  // units.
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

  test('exactly the White_Space characters and the byte-order mark collapse into one space', () => {
    const wrong: string[] = [];
    for (let unit = 0; unit <= 0xffff; unit++) {
      // Surrogates are skipped because half a pair is not a character by itself.
      if (unit >= 0xd800 && unit <= 0xdfff) continue;
      const ch = String.fromCharCode(unit);
      const blank = /[\p{White_Space}\uFEFF]/u.test(ch);
      // Doubling the character and adding a plain space also checks that a mixed run collapses
      // into one. No language is passed, so no numeral or punctuation rule can interfere.
      if ((normalizeDisplayText(`a${ch}${ch} b`) === 'a b') !== blank) wrong.push(unit.toString(16));
    }
    expect(wrong).toEqual([]);
  });

  test('non-text values yield empty text', () => {
    expect(normalizeDisplayText(undefined, 'ja')).toBe('');
    expect(normalizeDisplayText(42, 'en')).toBe('');
  });

  test('dashes, the minus sign and half-width CJK marks fold', () => {
    expect(normalizeDisplayText('a\u2014b\u2212c\u2010d ｡ ､', 'en')).toBe('a-b-c-d 。 、');
  });

  // In "二〇二四年一月 五日" the space goes first, since script spaces are joined before numbers are read;
  // the result is "2024年1月5日" without a gap.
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

  // A mark changes width by its surroundings: in "hello, world; 中文" the comma between English
  // words stays and the semicolon before Chinese text becomes "；". Mail addresses, paths and times
  // keep their marks, while a stop that ends an address is converted. The last row has a Han
  // character stored as a surrogate pair before the gap.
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
    // The full-width "！" folds to "!" and then loses the space before it, while the space after
    // "。" stays.
    expect(normalizeDisplayText('東京 Tokyo です 。 ありがとう ！', 'ja')).toBe('東京 Tokyo です。 ありがとう!');
  });
});

describe('normalising in pieces', () => {
  // Fragments that make rules look across the places where long texts are cut: number runs and
  // their counters, signs and percent words across a gap, scripts that join over a space, marks
  // that drop the space before them, Chinese stops and marks, addresses and English sentences.
  const common = [' ', ' ', '  ', '\u3000', '\n', '\uFEFF', '。', '!', '?', ',', '.', ';', ':', '%', 'hello', 'world', '3', 'a@b.cn', '😀'];
  const fragments: Record<string, string[]> = {
    en: [...common, 'Ｈｅｌｌｏ', '！', '\u2014', '\t'],
    ja: [...common, '三', '千', '万', '十', '一二三四', '円', '年', '時', '金', '分', 'な', 'パーセント', 'マイナス', '分の', '四半期', '第', '東京', 'です', '%E3', '、', '％', '！', '｡'],
    zh: [...common, '一二三四!', 'hello world!', '一二三四', '三', '千', '两', '点', '分之', '百分之', '负', '元', '分', '个百分点', '你好', '世界', '\u{20000}', '、', '！', '？', '｡', 'https://x.example/a?b=1', 'C:\\d', "it's"],
    ko: [...common, '마이너스 ', '삼분의 ', '삼', '천', '오십', '분의', '퍼센트', '마이너스', '플러스', '원', '점', '안녕'],
  };
  // The language is drawn first and stays with the text, because the fragments that strain one
  // family's rules mean little to another. Joining them without a separator lets number runs,
  // counters and marks meet in orders nobody listed.
  const cases = fc.constantFrom('en', 'ja', 'zh', 'ko').chain((language) =>
    fc.tuple(fc.constant(language), fc.array(fc.constantFrom(...fragments[language]), { maxLength: 40 }).map((parts) => parts.join(''))),
  );

  test("every piece size gives the whole text's display form, in every family", () => {
    fc.assert(
      fc.property(cases, fc.integer({ min: 1, max: 24 }), ([language, text], size) => {
        // An infinite size makes `pieceEnd` return the text's length at once, so the right-hand
        // side is the result with no cuts at all. The size is only a minimum: a piece grows until
        // `cutFits` accepts a place.
        expect(normalizeInPieces(text, language, size)).toBe(normalizeInPieces(text, language, Infinity));
      }),
      { numRuns: 4000 },
    );
  });

  // With size 1 a cut falls at nearly every place `cutFits` accepts, so these rows show which it
  // must refuse. "삼분의 일" is one fraction, 1/3, and needs both sides of its space in one piece. In
  // "一二三四! 你好" the Han text before "!" may all turn into digits, so it cannot settle how that mark
  // is written.
  test.each([
    ['ko', '마이너스 오십퍼센트'],
    ['ko', '삼분의 일'],
    ['ko', '안녕 ,하세요 .'],
    ['ja', '東京 大阪 三 千円'],
    ['ja', 'です 。 50 %'],
    ['zh', '你好 hello world! ,你好'],
    ['zh', '你好 hello world! 。'],
    ['zh', '一二三四! 你好'],
    ['zh', '百分之五十? 你好'],
    ['zh', '你好。 世界! hello, world. 三点十五分'],
    ['en', 'Ｈｅｌｌｏ\u3000 ｗｏｒｌｄ ！ 😀'],
  ])('cutting %s %s before every character changes nothing', (language, text) => {
    expect(normalizeInPieces(text, language, 1)).toBe(normalizeInPieces(text, language, Infinity));
  });

  test('a long text of many sentences normalises alike whole and in small pieces', () => {
    // All four languages read the same mixed sentence, so each family's cuts also pass over
    // scripts its own rules do not cover.
    const sentence = '東京 三千円 , マイナス 五十パーセント 。你好,世界! 三点十五分 版本 1.2 发布 ? 삼분의 일 오십퍼센트 . hello world. ';
    const text = sentence.repeat(200);
    for (const language of ['en', 'ja', 'zh', 'ko']) {
      expect(normalizeInPieces(text, language, 64)).toBe(normalizeInPieces(text, language, Infinity));
    }
  });
});

// Only the first part of the tag decides, regardless of case and surrounding spaces, and several
// spellings lead to one family. A null result means that no numeral or punctuation rules apply.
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
    // The emoji takes code units 2 and 3, so a limit of 3 would split it and the cut falls back to
    // 2; a limit of 4 takes it whole.
    expect(cutCodeUnits('ab😀cd', 3)).toBe('ab');
    expect(cutCodeUnits('ab😀cd', 4)).toBe('ab😀');
    expect(cutCodeUnits('abc', 5)).toBe('abc');
  });

  test('codePointLength counts a pair once and a lone surrogate once', () => {
    expect(codePointLength('a😀b')).toBe(3);
    expect(codePointLength('a\ud800b')).toBe(3);
  });
});

describe('joinScriptSpaces', () => {
  // The code-point walk it replaced: every space between two script characters goes.
  const byCodePoints = (text: string, inScript: (cp: number) => boolean): string => {
    // Lists the start of each code point: an index is dropped when the code point read one unit
    // earlier is above 0xffff, since it is then the second half of a pair. Lone surrogates stay as
    // entries of their own.
    const cps = Array.from({ length: text.length }, (_, i) => i)
      .filter((i) => i === 0 || !(text.codePointAt(i - 1)! > 0xffff))
      .map((i) => text.codePointAt(i)!);
    // Neighbours are looked up in the unfiltered list, so dropping one space never alters the
    // decision about the next. A space at either end lacks a neighbour and stays.
    return cps.filter((cp, i) => !(cp === 0x20 && i > 0 && i + 1 < cps.length && inScript(cps[i - 1]!) && inScript(cps[i + 1]!))).map((cp) => String.fromCodePoint(cp)).join('');
  };
  // The space appears twice to be drawn more often. The two lone surrogates may land side by side
  // and form a valid pair, which both implementations must then read as one character.
  const unit = fc.constantFrom(' ', ' ', '東', 'か', 'ア', 'a', '1', '\u{20000}', '\u{1f600}', '\ud800', '\udc00', '。', '\u3000');

  test.each([
    ['ja', isJapanese],
    ['zh', isHan],
  ] as const)('%s: drops the same spaces as a walk over the code points', (_name, inScript) => {
    fc.assert(
      fc.property(fc.array(unit, { maxLength: 30 }).map((units) => units.join('')), (text) => {
        expect(joinScriptSpaces(text, inScript)).toBe(byCodePoints(text, inScript));
      }),
      { numRuns: 3000 },
    );
    // Each inner character borders two spaces. A pattern that consumed the characters on both
    // sides would miss every second space and give "東京 大阪".
    expect(joinScriptSpaces('東 京 大 阪', inScript)).toBe('東京大阪');
    expect(joinScriptSpaces(' 東 ', inScript)).toBe(' 東 ');
    expect(joinScriptSpaces('\u{20000} \u{20000}', inScript)).toBe('\u{20000}\u{20000}');
  });
});

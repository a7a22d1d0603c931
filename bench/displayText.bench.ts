// normalizeDisplayText per profile on 1 MB and 4 MB of mixed text, against one NFKC and white-space
// pass over the same text; also how the time grows from 1 MB to 4 MB (linear is 4).
import { normalizeDisplayText } from '../desktop/offline/display-text';
import { collectGarbage, compare, median, type Benchmark } from './lib';

const PIECES = [
  '三千円', '一万二千人', '二〇二四年', '百分之五十', '负百分之三点五', '第三四半期', '삼천 원', '오십 퍼센트',
  'Ｈｅｌｌｏ\u3000ｗｏｒｌｄ！', 'version 1.2.3 ships', 'https://a.example/p?q=1', 'mail me@b.example,', '42%', '3.14',
  '你好,世界.', '東京 大阪', '五十パーセント', 'and then,  more   words', '\n', '十二', '一二三四', 'x/y.z',
];

function mixedText(bytes: number): string {
  let seed = 11;
  const parts: string[] = [];
  let length = 0;
  while (length < bytes) {
    seed = (seed * 48271) % 2147483647;
    const piece = PIECES[seed % PIECES.length];
    parts.push(piece, ' ');
    length += Buffer.byteLength(piece) + 1;
  }
  return parts.join('');
}

function baselinePass(text: string): string {
  return text.normalize('NFKC').replace(/\s+/g, ' ').trim();
}

const benchmark: Benchmark = {
  name: 'display-text',
  async run() {
    const texts = { '1MB': mixedText(1 << 20), '4MB': mixedText(4 << 20) };
    for (const language of ['en', 'ja', 'zh', 'ko']) {
      const perSize: Record<string, number> = {};
      const baselinePerSize: Record<string, number> = {};
      for (const [size, text] of Object.entries(texts)) {
        const result = await compare(
          `display-text ${language} ${size}`,
          () => normalizeDisplayText(text, language),
          () => baselinePass(text),
          { runs: 11, warmup: 2, beforeEach: collectGarbage },
        );
        perSize[size] = median(result.ours);
        baselinePerSize[size] = median(result.baseline);
      }
      // On a loaded machine the plain pass grows faster than linearly too: its growth is the yardstick.
      const growth = (perSize['4MB'] / perSize['1MB']).toFixed(2);
      const baselineGrowth = (baselinePerSize['4MB'] / baselinePerSize['1MB']).toFixed(2);
      console.log(`display-text ${language} 4MB / 1MB time ratio ${growth} (linear is 4; the baseline's ${baselineGrowth})`);
    }
  },
};

export default benchmark;

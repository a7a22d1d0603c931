/*
 * Mounts one language picker for the browser test and keeps its chosen value in state, as a host
 * would. Each choice is recorded first and then set, which changes the button's text. The tall
 * empty block below the picker gives the page something to scroll, so a wheel event that escaped
 * the menu would show.
 */
import { useState } from 'react';
import { IntlProvider } from 'react-intl';
import { mountScenario, record } from '../../kit/testing/mountScenario';
import { OfflineLanguageControl, type LanguageOption } from './OfflineLanguageControl';

// Options labelled in Japanese, as the page shows them to a Japanese user.
const options: LanguageOption[] = [
  ['en', '英語'],
  ['ja', '日本語'],
  ['ko', '韓国語'],
  ['fr', 'フランス語'],
  ['de', 'ドイツ語'],
  ['es', 'スペイン語'],
  ['it', 'イタリア語'],
  ['nl', 'オランダ語'],
  ['pl', 'ポーランド語'],
  ['tr', 'トルコ語'],
  ['vi', 'ベトナム語'],
  ['th', 'タイ語'],
  ['zh', '中国語'],
  ['pt', 'ポルトガル語'],
  ['ru', 'ロシア語'],
  ['id', 'インドネシア語'],
].map(([value, label]) => ({ value: value!, label: label!, disabled: value === 'fr' }));

function Picker() {
  const [value, setValue] = useState('en');
  return (
    <IntlProvider locale="en" onError={() => undefined}>
      <div style={{ position: 'absolute', left: 40, top: 40 }}>
        <OfflineLanguageControl
          id="source-picker"
          field={{ id: 'source', label: 'Speech language', value, options }}
          label="Speech language"
          disabled={false}
          onChange={(field, next) => {
            // Picking German records { field: "source", value: "de" }.
            record({ field, value: next });
            setValue(next);
          }}
        />
      </div>
      <div style={{ height: 3000 }} />
    </IntlProvider>
  );
}

mountScenario({ picker: () => <Picker /> });

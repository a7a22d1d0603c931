/*
 * Checks the icon exports without a browser: names and counts against a fixed list, shared
 * drawings by identity, and attributes by rendering single icons to static markup. The longer
 * patterns are anchored at the start of the string, so they pin the order of the attributes as
 * well as their values.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import * as icons from './index';

/**
 * Written out by hand so that a removed or renamed export fails the test; a list built from the
 * exports would follow the change. Adding a name also means raising the count of 45 below.
 */
const compatNames =
  'ArrowLeftOutlined BackwardOutlined CaretDownOutlined CaretRightOutlined CheckCircleOutlined CheckOutlined CloseCircleFilled CloseOutlined CloudUploadOutlined CopyOutlined DatabaseOutlined DeleteOutlined DiscordFilled DownloadOutlined EditOutlined EyeInvisibleOutlined EyeOutlined FilePdfOutlined FileTextOutlined ForwardOutlined InboxOutlined InfoCircleOutlined LinkOutlined LoadingOutlined MergeCellsOutlined MinusOutlined MinusCircleOutlined OpenAIOutlined PauseOutlined PlayCircleOutlined PlusOutlined QuestionCircleOutlined ReloadOutlined SearchOutlined SortAscendingOutlined StarFilled StarOutlined SoundOutlined SwapOutlined TranslationOutlined UploadOutlined VerticalAlignBottomOutlined VerticalAlignTopOutlined VideoCameraOutlined XFilled'.split(
    ' ',
  );
const exported = icons as unknown as Record<string, { displayName?: string }>;

describe('icon set', () => {
  test('38 drawings and 45 compatibility icons, each named for itself', () => {
    expect(Object.keys(icons.iconPaths)).toHaveLength(38);
    expect(compatNames).toHaveLength(45);
    // The optional access turns a missing export into undefined, which fails as a plain mismatch
    // with the expected name.
    for (const name of compatNames) expect(exported[name]?.displayName).toBe(name);
    // toBe compares identity: an alias has to be the same object, not an equal copy.
    expect(icons.iconPaths.close).toBe(icons.iconPaths.x);
    expect(icons.iconPaths.caretRight).toBe(icons.iconPaths.play);
  });

  test('a compatibility icon: hidden from assistive technology, 1em, text colour; caller attributes override', () => {
    // Only width is given, so height must keep its 1em default.
    const markup = renderToStaticMarkup(createElement(icons.SearchOutlined, { className: 'c', width: '2em' }));
    expect(markup).toMatch(/^<svg aria-hidden="true" focusable="false" width="2em" height="1em" viewBox="0 0 24 24" fill="currentColor" class="c"><path d="M15\.5 14h/);
  });

  test('wrapped icons: the icon box with its family class; both names of the three renamed icons', () => {
    // The cast lets width and onClick past the type check; the 40 must vanish and leave 24.
    const wrapped = renderToStaticMarkup(createElement(icons.MicOffIcon as never, { className: 'x', style: { color: 'red' }, width: 40, onClick: () => undefined }));
    expect(wrapped).toMatch(/^<span class="hv-icon hv-icons-outlined x" style="color:red"><svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="24" height="24" viewBox="0 0 24 24"><path /);
    expect(icons.SelectArrowIcon).toBe(icons.DropDownArrowIcon);
    expect(icons.LanguageSwapIcon).toBe(icons.ForwardArrowIcon);
    expect(icons.BilingualSwapIcon).toBe(icons.SwapHorizontalIcon);
    expect(renderToStaticMarkup(createElement(icons.MicIcon))).toContain('class="hv-icon hv-icons"');
  });
});

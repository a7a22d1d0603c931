// The app icon set: one view per icon asset (style folder and file name), and the wrapped icons
// the screens show, each in the sheet's icon box. Only the assets the page shows are drawn here.
import type { CSSProperties, FunctionComponent, Ref, SVGProps } from 'react';
import { cn } from '../cn';
import { path, renderDrawing, type IconDrawing } from './drawing';
import { iconPaths } from './iconPaths';

/**
 * Any SVG attribute can be passed to a view. The ref arrives as an ordinary prop and ends up on
 * the svg element.
 */
export interface AppIconViewProps extends SVGProps<SVGSVGElement> {
  ref?: Ref<SVGSVGElement>;
}
export type AppIconView = FunctionComponent<AppIconViewProps>;

/** A drawing element of 24 by 24 units; the caller's attributes go over the defaults. */
export function createAppIconView(drawing: IconDrawing, displayName: string): AppIconView {
  // The rest spread follows the defaults, so a caller's width of 16 replaces 24 while the viewBox
  // keeps the drawing in proportion.
  const View: AppIconView = ({ ref, ...rest }) => (
    <svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" {...rest} ref={ref}>
      {renderDrawing(drawing)}
    </svg>
  );
  View.displayName = displayName;
  return View;
}

/**
 * Shared by the help and stop drawings. A radius of 9 with a stroke of 2 paints from 8 to 10 units
 * out, so the outer edge matches the radius 10 discs of play_circle and pause_circle. The empty
 * fill leaves room for the sign inside, and the const tag keeps the literal type that the
 * satisfies check below needs.
 */
const ring = { tag: 'circle' as const, cx: 12, cy: 12, r: 9, fill: 'none', stroke: 'currentColor', strokeWidth: 2 };

/** Drawings of the shown assets, by style folder and file name. */
export const appIconDrawings = Object.freeze({
  filled: Object.freeze({
    arrow_drop_down: path('M7 10l5 5 5-5z'),
    chevron_left: path('M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z'),
    mic: path('M12 14c1.66 0 2.99-1.34 2.99-3L15 5c0-1.66-1.34-3-3-3S9 3.34 9 5v6c0 1.66 1.34 3 3 3zm5.3-3c0 3-2.54 5.1-5.3 5.1S6.7 14 6.7 11H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c3.28-.48 6-3.3 6-6.72h-1.7z'),
    mic_off: path(
      'M19 11h-1.7c0 .74-.16 1.43-.43 2.05l1.23 1.23c.56-.98.9-2.09.9-3.28zm-4.02.17c0-.06.02-.11.02-.17V5c0-1.66-1.34-3-3-3S9 3.34 9 5v.18l5.98 5.99zM4.27 3 3 4.27l6.01 6.01V11c0 1.66 1.33 3 2.99 3 .22 0 .44-.03.65-.08l1.66 1.66c-.71.33-1.5.52-2.31.52-2.76 0-5.3-2.1-5.3-5.1H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c.91-.13 1.77-.45 2.54-.9L19.73 21 21 19.73 4.27 3z',
    ),
    translate: path(
      'M12.87 15.07l-2.54-2.51.03-.03A17.52 17.52 0 0 0 14.07 6H17V4h-7V2H8v2H1v1.99h11.17C11.5 7.92 10.44 9.75 9 11.35 8.07 10.32 7.3 9.19 6.69 8h-2c.73 1.63 1.73 3.17 2.98 4.56l-5.09 5.02L4 19l5-5 3.11 3.11.76-2.04zM18.5 10h-2L12 22h2l1.12-3h4.75L21 22h2l-4.5-12zm-2.62 7l1.62-4.33L19.12 17h-3.24z',
    ),
    play_circle: path('M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 14.5v-9l6 4.5-6 4.5z'),
    pause_circle: path('M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-1 14H9V8h2v8zm4 0h-2V8h2v8z'),
  }),
  outlined: Object.freeze({
    add: path('M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z'),
    arrow_back: path('M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z'),
    arrow_downward: path('M20 12l-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8 8-8z'),
    arrow_forward: path('M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z'),
    close: path('M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z'),
    // A page with lines: the saved transcripts.
    description: iconPaths.file,
    content_copy: path('M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12V1zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm0 16H8V7h11v14z'),
    file_download: path('M18 15v3H6v-3H4v3c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2v-3h-2zm-1-4-1.41-1.41L13 12.17V4h-2v8.17L8.41 9.59 7 11l5 5 5-5z'),
    format_color_text: path('M2 20h20v4H2v-4zm3.49-3h2.42l1.27-3.58h5.65L16.09 17h2.42L13.25 3h-2.5L5.49 17zm4.42-5.61 2.03-5.79h.12l2.03 5.79H9.91z'),
    help: Object.freeze([
      ring,
      { tag: 'path' as const, d: 'M11 16h2v2h-2v-2zm1-10c-2.21 0-4 1.79-4 4h2c0-1.1.9-2 2-2s2 .9 2 2c0 2-3 1.75-3 5h2c0-2.25 3-2.5 3-5 0-2.21-1.79-4-4-4z' },
    ]),
    remove: path('M19 13H5v-2h14v2z'),
    // A gear cut out around its hub.
    settings: path(
      'M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58a.49.49 0 0 0 .12-.61l-1.92-3.32a.488.488 0 0 0-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54a.484.484 0 0 0-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96c-.22-.08-.47 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58a.49.49 0 0 0-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61l-2.01-1.58zM12 15.6A3.6 3.6 0 1 1 12 8.4a3.6 3.6 0 0 1 0 7.2z',
      { fillRule: 'evenodd', clipRule: 'evenodd' },
    ),
    stop_circle: Object.freeze([ring, { tag: 'path' as const, d: 'M8.5 8.5h7v7h-7z' }]),
    swap_horiz: path('M6.99 11 3 15l3.99 4v-3H14v-2H6.99v-3zM21 9l-3.99-4v3H10v2h7.01v3L21 9z'),
    warning_amber: path('M12 5.99 19.53 19H4.47L12 5.99M12 2 1 21h22L12 2zm1 14h-2v2h2v-2zm0-6h-2v4h2v-4z'),
  }),
} satisfies Record<'filled' | 'outlined', Record<string, IconDrawing>>);

/**
 * Keeps the asset names as keys, so asking for an asset that is not drawn fails to compile.
 */
type Views<T> = { readonly [K in keyof T]: AppIconView };
/**
 * Builds one view per drawing and names it by style and file, for example 'outlined/arrow_back'.
 */
function views<T extends Record<string, IconDrawing>>(style: string, drawings: T): Views<T> {
  // Object.fromEntries forgets the exact key names, so the cast puts them back; it holds because
  // each entry keeps the name it came with.
  return Object.freeze(
    Object.fromEntries(Object.entries(drawings).map(([name, drawing]) => [name, createAppIconView(drawing, `${style}/${name}`)])),
  ) as Views<T>;
}

/** One icon view per shown asset: `appIcons.outlined.arrow_back`. */
export const appIcons = Object.freeze({
  filled: views('filled', appIconDrawings.filled),
  outlined: views('outlined', appIconDrawings.outlined),
});

/**
 * Matches the two style folders, but chooses only the family class of a wrapped icon.
 */
export type AppIconVariant = 'filled' | 'outlined';

/**
 * Deliberately narrow: event handlers and ARIA attributes are not accepted, so they belong on an
 * element around the icon.
 */
export interface AppIconProps {
  className?: string;
  style?: CSSProperties;
}
export type AppIcon = FunctionComponent<AppIconProps>;

/**
 * The icon in the sheet's icon box (`hv-icon`), marked with its family. Only a class and a style
 * are taken: the box, never the drawing, is sized and coloured.
 */
export function createAppIcon(View: AppIconView, variant: AppIconVariant): AppIcon {
  // The family comes from the argument and not from the view, so the caller has to name it. That
  // is what lets a filled drawing be marked as outlined, as the muted microphone is.
  const family = variant === 'filled' ? 'hv-icons' : 'hv-icons-outlined';
  // The view is rendered without props, so its svg always carries the 24 by 24 attributes; any
  // other size has to come from styling. The caller's class follows the two fixed ones.
  const Wrapped: AppIcon = ({ className, style }) => (
    <span className={cn('hv-icon', family, className)} style={style}>
      <View />
    </span>
  );
  // Takes the asset's name, so React's tools show BackIcon as 'outlined/arrow_back'.
  Wrapped.displayName = View.displayName;
  return Wrapped;
}

const { filled, outlined } = appIcons;

/**
 * The wrapped icons are created once, when the module loads. Calling createAppIcon during a render
 * would give a new component type each time, and React would remount the icon.
 */
export const BackIcon = createAppIcon(outlined.arrow_back, 'outlined');
/**
 * The header uses a chevron without a shaft, unlike the full arrow of BackIcon.
 */
export const HeaderBackIcon = createAppIcon(filled.chevron_left, 'filled');
export const ScrollToLatestIcon = createAppIcon(outlined.arrow_downward, 'outlined');
export const DropDownArrowIcon = createAppIcon(filled.arrow_drop_down, 'filled');
/**
 * An alias of the same component, so a change to the drop-down arrow shows in both places. To let
 * them differ, give this name its own createAppIcon call.
 */
export const SelectArrowIcon = DropDownArrowIcon;
export const ForwardArrowIcon = createAppIcon(outlined.arrow_forward, 'outlined');
/**
 * Also an alias: a single arrow pointing one way. The bilingual swap below uses the pair of
 * opposite arrows instead.
 */
export const LanguageSwapIcon = ForwardArrowIcon;
export const SwapHorizontalIcon = createAppIcon(outlined.swap_horiz, 'outlined');
export const BilingualSwapIcon = SwapHorizontalIcon;
export const CloseIcon = createAppIcon(outlined.close, 'outlined');
export const CopyIcon = createAppIcon(outlined.content_copy, 'outlined');
/**
 * Its asset reuses the file drawing of iconPaths, which the compatibility icons for text and PDF
 * files share, so an edit there changes all three.
 */
export const MeetingLogsIcon = createAppIcon(outlined.description, 'outlined');
export const DownloadIcon = createAppIcon(outlined.file_download, 'outlined');
export const SettingsIcon = createAppIcon(outlined.settings, 'outlined');
export const TextStyleIcon = createAppIcon(outlined.format_color_text, 'outlined');
export const MicIcon = createAppIcon(filled.mic, 'filled');
// The muted glyph is drawn from the filled asset but belongs to the outlined family.
export const MicOffIcon = createAppIcon(filled.mic_off, 'outlined');
export const DisplayLanguageIcon = createAppIcon(filled.translate, 'filled');
export const PlayIcon = createAppIcon(filled.play_circle, 'filled');
export const PauseIcon = createAppIcon(filled.pause_circle, 'filled');
/**
 * Draws the shared ring with a square from 8.5 to 15.5, which centres it on 12. Play and pause are
 * solid discs with the sign cut out instead.
 */
export const StopIcon = createAppIcon(outlined.stop_circle, 'outlined');
export const WarningBadgeIcon = createAppIcon(outlined.warning_amber, 'outlined');
export const HintBadgeIcon = createAppIcon(outlined.help, 'outlined');
/**
 * The horizontal bar covers the same area as the whole of MinusIcon, 5 to 19 across and 11 to 13
 * down, so it stays put when one icon replaces the other.
 */
export const PlusIcon = createAppIcon(outlined.add, 'outlined');
export const MinusIcon = createAppIcon(outlined.remove, 'outlined');

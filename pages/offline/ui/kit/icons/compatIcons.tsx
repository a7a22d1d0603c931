// The compatibility icons: the older component interface's icon names, each one drawing of
// `iconPaths` sized by the font (1em) and painted in the text colour.
import type { CSSProperties, FunctionComponent, Ref, SVGProps } from 'react';
import { renderDrawing, type IconDrawing } from './drawing';
import { iconPaths } from './iconPaths';

/**
 * Any SVG attribute is accepted and goes to the svg element, except spin, which is taken out first
 * because it is not a DOM attribute.
 */
export interface CompatIconProps extends SVGProps<SVGSVGElement> {
  /** Turns the icon once a second, unless `style` sets an animation of its own. */
  spin?: boolean;
  ref?: Ref<SVGSVGElement>;
}

export type CompatIcon = FunctionComponent<CompatIconProps>;

/**
 * Refers to keyframes called spin, which a stylesheet on the page has to define; an animation name
 * without keyframes leaves the icon still.
 */
const spinAnimation = 'spin 1s linear infinite';

/**
 * Makes a component from one drawing. It is meant for module level, as below: each call returns a
 * new component type, and a new type on every render would remount the icon and restart its spin.
 */
export function createCompatIcon(drawing: IconDrawing, displayName: string): CompatIcon {
  const Icon: CompatIcon = ({ spin = false, style, ref, ...rest }) => {
    // Either the shorthand or the name alone counts as the caller's own animation. A check for
    // undefined means that even 'none' counts, so style={{ animation: 'none' }} stops a spinning
    // icon.
    const ownAnimation = style?.animation !== undefined || style?.animationName !== undefined;
    // Copies the style before adding the animation, so the caller's object is never changed.
    // Without spin the same object, or undefined, is passed on as it came.
    const effective: CSSProperties | undefined = spin && !ownAnimation ? { ...style, animation: spinAnimation } : style;
    // Caller attributes override the defaults, including aria-hidden. The icon is hidden from
    // assistive technology unless told otherwise, so a button holding only an icon needs its own
    // label, as the search form's buttons have.
    return (
      <svg aria-hidden="true" focusable="false" width="1em" height="1em" viewBox="0 0 24 24" fill="currentColor" {...rest} style={effective} ref={ref}>
        {renderDrawing(drawing)}
      </svg>
    );
  };
  // Given by hand and not derived from the export, so renaming an icon means changing both.
  Icon.displayName = displayName;
  return Icon;
}

/**
 * Each export pairs a name with a drawing, and several names may share one. Editing an entry of
 * iconPaths therefore changes every icon that uses it.
 */
export const ArrowLeftOutlined = createCompatIcon(iconPaths.arrowLeft, 'ArrowLeftOutlined');
export const BackwardOutlined = createCompatIcon(iconPaths.forward, 'BackwardOutlined');
export const CaretDownOutlined = createCompatIcon(iconPaths.caretDown, 'CaretDownOutlined');
export const CaretRightOutlined = createCompatIcon(iconPaths.caretRight, 'CaretRightOutlined');
export const CheckCircleOutlined = createCompatIcon(iconPaths.checkCircle, 'CheckCircleOutlined');
export const CheckOutlined = createCompatIcon(iconPaths.check, 'CheckOutlined');
export const CloseCircleFilled = createCompatIcon(iconPaths.close, 'CloseCircleFilled');
export const CloseOutlined = createCompatIcon(iconPaths.close, 'CloseOutlined');
/**
 * Shares the upload drawing with InboxOutlined and UploadOutlined, so the three look the same.
 */
export const CloudUploadOutlined = createCompatIcon(iconPaths.upload, 'CloudUploadOutlined');
export const CopyOutlined = createCompatIcon(iconPaths.copy, 'CopyOutlined');
export const DatabaseOutlined = createCompatIcon(iconPaths.database, 'DatabaseOutlined');
export const DeleteOutlined = createCompatIcon(iconPaths.delete, 'DeleteOutlined');
export const DiscordFilled = createCompatIcon(iconPaths.info, 'DiscordFilled');
export const DownloadOutlined = createCompatIcon(iconPaths.download, 'DownloadOutlined');
export const EditOutlined = createCompatIcon(iconPaths.edit, 'EditOutlined');
export const EyeInvisibleOutlined = createCompatIcon(iconPaths.eyeOff, 'EyeInvisibleOutlined');
export const EyeOutlined = createCompatIcon(iconPaths.eye, 'EyeOutlined');
/**
 * Looks the same as FileTextOutlined; only the component name differs.
 */
export const FilePdfOutlined = createCompatIcon(iconPaths.file, 'FilePdfOutlined');
export const FileTextOutlined = createCompatIcon(iconPaths.file, 'FileTextOutlined');
export const ForwardOutlined = createCompatIcon(iconPaths.forward, 'ForwardOutlined');
export const InboxOutlined = createCompatIcon(iconPaths.upload, 'InboxOutlined');
export const InfoCircleOutlined = createCompatIcon(iconPaths.info, 'InfoCircleOutlined');
export const LinkOutlined = createCompatIcon(iconPaths.link, 'LinkOutlined');
/**
 * Does not turn by itself. The caller has to pass spin, as the search form does for its busy
 * state.
 */
export const LoadingOutlined = createCompatIcon(iconPaths.loading, 'LoadingOutlined');
export const MergeCellsOutlined = createCompatIcon(iconPaths.merge, 'MergeCellsOutlined');
export const MinusOutlined = createCompatIcon(iconPaths.minus, 'MinusOutlined');
export const MinusCircleOutlined = createCompatIcon(iconPaths.minusCircle, 'MinusCircleOutlined');
export const OpenAIOutlined = createCompatIcon(iconPaths.info, 'OpenAIOutlined');
export const PauseOutlined = createCompatIcon(iconPaths.pause, 'PauseOutlined');
export const PlayCircleOutlined = createCompatIcon(iconPaths.play, 'PlayCircleOutlined');
export const PlusOutlined = createCompatIcon(iconPaths.plus, 'PlusOutlined');
export const QuestionCircleOutlined = createCompatIcon(iconPaths.question, 'QuestionCircleOutlined');
export const ReloadOutlined = createCompatIcon(iconPaths.reload, 'ReloadOutlined');
export const SearchOutlined = createCompatIcon(iconPaths.search, 'SearchOutlined');
export const SortAscendingOutlined = createCompatIcon(iconPaths.sortAscending, 'SortAscendingOutlined');
/**
 * The filled and outlined stars are two separate drawings, so a change of shape has to be made in
 * both.
 */
export const StarFilled = createCompatIcon(iconPaths.star, 'StarFilled');
export const StarOutlined = createCompatIcon(iconPaths.starOutlined, 'StarOutlined');
export const SoundOutlined = createCompatIcon(iconPaths.sound, 'SoundOutlined');
export const SwapOutlined = createCompatIcon(iconPaths.swap, 'SwapOutlined');
export const TranslationOutlined = createCompatIcon(iconPaths.translate, 'TranslationOutlined');
export const UploadOutlined = createCompatIcon(iconPaths.upload, 'UploadOutlined');
export const VerticalAlignBottomOutlined = createCompatIcon(iconPaths.verticalAlignBottom, 'VerticalAlignBottomOutlined');
export const VerticalAlignTopOutlined = createCompatIcon(iconPaths.verticalAlignTop, 'VerticalAlignTopOutlined');
export const VideoCameraOutlined = createCompatIcon(iconPaths.videoCamera, 'VideoCameraOutlined');
export const XFilled = createCompatIcon(iconPaths.x, 'XFilled');

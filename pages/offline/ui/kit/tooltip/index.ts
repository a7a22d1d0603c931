// Tooltips: the part set, the registry with `closeAllTooltips`, and the `Tooltip` wrapper.
import { Popup, Portal, Positioner } from '../overlay';
import { TooltipContent, TooltipProvider, TooltipRoot, TooltipTrigger } from './Tooltip';

export {
  Tooltip,
  TooltipContent,
  TooltipProvider,
  TooltipRegistration,
  TooltipRoot,
  TooltipTrigger,
  isDisabledTrigger,
  resolveTooltipPlacement,
  tooltipPlacements,
  type TooltipContentProps,
  type TooltipPlacement,
  type TooltipProps,
  type TooltipProviderProps,
  type TooltipTriggerProps,
} from './Tooltip';
export {
  TOOLTIP_CANCEL_PENDING_OPEN_EVENT,
  TOOLTIP_CLOSE_ALL_EVENT,
  closeAllTooltips,
  tooltipOpenChangeReason,
  type TooltipCloseAllDetail,
  type TooltipCloseReason,
} from './registry';

/** The tooltip part set. */
export const TooltipParts = { Provider: TooltipProvider, Root: TooltipRoot, Trigger: TooltipTrigger, Portal, Positioner, Popup, Content: TooltipContent } as const;

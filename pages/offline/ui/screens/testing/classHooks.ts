// The classes the offline page's components emit that no sheet of the page styles, each with
// why it is there. Every other emitted class must have a rule in a sheet the document links
// (`pageClasses.test.ts` checks both ways, and that a test hook is read by a test).

/** Read by this repository's tests and fixtures to find a part; no look of its own. */
export const TEST_HOOK = 'read by the tests';
/**
 * Named by the component's contract for the hosted app's sheets and for callers; on this page its
 * look comes from another class on the same element, from a value set on the element, or it needs none.
 */
export const CONTRACT_HOOK = 'part of the component contract';

const tested = [
  // the page's own parts
  'offline-model-dialog', 'model-card', 'chatsetting', 'chatsetting-trigger', 'control-button', 'live-translation-session-control__timer',
  'text-chat-message', 'text-chat-message__translation-content', 'messageContainer', 'text-type-original', 'text-type-translate', 'pipChatTooltip',
  'all-transcripts-table__card__meta-item--duration', 'all-transcripts-table__pagination',
  // kit parts the kit's tests find
  'halvora-button--middle', 'halvora-modal__large', 'hv-icon-label-button__icon', 'hv-modal-layer-scope', 'hv-pagination__button--page',
  'hv-settings-row__copy', 'hv-settings-row__icon', 'hv-settings-row__text', 'hv-stable-dropdown', 'hv-stable-select__empty', 'hv-stable-select__tag',
  'speaking-language-list__scroll', 'speaking-language-list__scroll-region', 'stable-table--initial-loading', 'stable-table__expanded-cell', 'stable-table__head-cell--utility',
];

const contract = [
  // icon boxes: the family marks
  'hv-icons', 'hv-icons-outlined',
  // buttons: the tone key and size beside their look classes, the shared base, the label part, the plain icon button
  'halvora-button--outline-default', 'halvora-button__base', 'halvora-button__content', 'hv-icon-button--plain',
  // settings layout, stepper, colour grid and picker: wrappers and parts sized by their neighbours
  'hv-settings-section', 'hv-settings-section__body', 'hv-settings-row__children', 'hv-settings-switch', 'chatsetting__title-text', 'chatsetting-help-tooltip',
  'chatsetting__number-input', 'chatsetting__number-row', 'chatsetting__number-row--stepper', 'chatsetting__font-size-row', 'chatsetting__chunk-spacing-row',
  'hv-text-color-grid__name', 'color-picker__custom', 'color-picker__input',
  'hv-toggle-switch--md', 'hv-toggle-switch--sm', 'hv-control-button--row',
  // dialog: sized inline, hidden inline, its parts' look from the dialog's own rules
  'halvora-modal__medium', 'halvora-modal__close-icon', 'halvora-modal__body-scroll', 'halvora-modal__footer-button', 'halvora-modal-root--hidden',
  // pager and select parts whose look comes from the slot, field-control, chip or option classes beside them
  'hv-pagination__button--previous', 'hv-pagination__button--next',
  'hv-stable-select__control', 'hv-stable-select__tag--empty-selection', 'hv-stable-select__tag-remove', 'hv-stable-select__tag--overflow', 'hv-stable-select__single-label',
  'hv-ui-select-clear', 'hv-stable-select__arrow', 'hv-stable-select__dropdown', 'hv-stable-select__option', 'hv-ui-select-dropdown', 'hv-stable-select__options-affordance',
  'hv-stable-select__options-scroll', 'hv-stable-select__option-action', 'hv-stable-select--button', 'hv-stable-select--multiple', 'hv-stable-select--tags',
  'hv-stable-select--single', 'hv-stable-select--search', 'hv-menu-item--indicated',
  // language menus: the menu's look is the dropdown's, the scroll frame the kit's scroll affordance
  'speaking-language-list', 'display-language-list', 'display-language-list__scroll-region', 'display-language-list__scroll', 'speaking-language-list--compact', 'display-language-list--compact',
  'text-chat-overlay-menu-positioner', 'text-chat-overlay-menu-positioner--anchored',
  // table: structure and state names of the stable table
  'stable-table__head', 'stable-table__row--expanded', 'stable-table__cell--selection-disabled', 'stable-table__expanded-row', 'stable-table__placeholder-row',
  'stable-table__placeholder-row--loading', 'stable-table--empty', 'stable-table--fit-viewport', 'stable-table--with-pagination', 'stable-table__title', 'stable-table__body',
  'stable-table__col', 'stable-table__col--utility', 'stable-table__col--expand', 'stable-table__col--selection', 'stable-table__body-rows', 'stable-table__summary',
  'stable-table__footer', 'stable-table__head-label', 'stable-table__head-cell--sortable',
  // the meeting-log card shared with the workspace's lists
  'all-transcripts-table__card__meta-item--time', 'hv-table-date-time', 'all-transcripts-table__card__meta-item--room', 'all-transcripts-table__transcript-tag',
  'all-transcripts-table__transcript-tag--more', 'all-transcripts-table', 'all-transcripts-table__table-wrapper',
  // transcript views: the row's kind marks, line parts and detail-layout flags
  'text-chat-message--audio-extraction', 'text-chat-message--speech', 'text-chat-message--sender-identity-hidden', 'text-chat-message__message-content',
  'text-chat-message__speech-content', 'text-chat-message__message-content-final', 'text-chat-message__message-text-original', 'text-chat-message__speech-line-original',
  'text-chat-message__placeholder-container', 'text-chat-message__message-text-translated', 'text-chat-message__speech-line-translation',
  'text-chat-history--side-by-side', 'text-chat-history__side-by-side-content', 'text-chat-history__side-by-side-bottom-button', 'text-chat-history__scroller--bottom',
  'text-channel-toolkit-icon-button', 'transcript-content', 'transcript-content--header-actions-primary', 'transcript-content--messages-item--highlighted',
  'transcript-content--messages-item--compact-identity', 'transcript-content--messages-item--consecutive-speaker', 'transcript-content--messages-item--play-message--recording',
  // read-aloud button: the kit's button look, and the state classes beside it
  'transcript-tts-auto-play', 'transcript-tts-auto-play__icon',
];

/** Hook class → why it is there. */
export const classHooks: ReadonlyMap<string, string> = new Map([...tested.map((name) => [name, TEST_HOOK] as const), ...contract.map((name) => [name, CONTRACT_HOOK] as const)]);

// How much a page of the client may send in one message on the Chromium host (also the limits
// the end-to-end tests run with).
import { OFFLINE_INVOKE_CHANNEL, channels } from '../shared/channels';
import { DEFAULT_MESSAGE_SIZE, type MessageLimits } from '../platform/chromium/limits';

/**
 * A page's message may carry 1 MiB of serialised arguments and 100,000 values; the console-log
 * archive carries its archive text, the offline page its audio segments (up to 80,000 samples
 * each). The larger limits hold only for the senders the channel's registry check admits: any
 * other frame keeps 1 MiB there too.
 */
export const pageMessageLimits: MessageLimits = {
  defaultSize: DEFAULT_MESSAGE_SIZE,
  channels: {
    [channels.SAVE_CONSOLE_LOG_ARCHIVE]: 64 * 1024 * 1024,
    [OFFLINE_INVOKE_CHANNEL]: 4 * 1024 * 1024,
  },
};

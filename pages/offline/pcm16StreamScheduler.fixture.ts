// Browser test entry: the scheduler on the window.
import { createPcm16StreamScheduler } from './pcm16StreamScheduler';

(window as unknown as { createPcm16StreamScheduler: typeof createPcm16StreamScheduler }).createPcm16StreamScheduler = createPcm16StreamScheduler;

/*
 * Mounts the one scenario that the button browser tests open, with an element for each state they
 * look at. Clicks are recorded through a shared handler, and the two ref objects are handed to the
 * mount helper so that the tests can reach them from the page.
 */
import type { MouseEvent, Ref } from 'react';
import { MicIcon } from '../icons';
import { mountScenario, record } from '../testing/mountScenario';
import { Button, IconButton } from './index';

const callerHandle = { current: null as unknown };
const ownHandle = { current: null as unknown };
/**
 * Equal ids mean the button itself was the event target. Had the icon taken the pointer, target
 * would be the svg or a part of it.
 */
const target = (event: MouseEvent<HTMLElement>) => record({ target: (event.target as HTMLElement).id, currentTarget: event.currentTarget.id });

mountScenario(
  {
    // The tests find elements by these ids, and the keyboard test needs icon-button to be the next
    // focusable element after with-icon.
    buttons: () => (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 8, padding: 8 }}>
        <Button id="bare">Bare</Button>
        <Button asChild variant="primary" ref={callerHandle as Ref<HTMLButtonElement>}>
          <a id="link" href="#elsewhere" className="own-link" ref={ownHandle as Ref<HTMLAnchorElement>}>
            Link
          </a>
        </Button>
        <Button id="button-disabled" disabled>
          Disabled
        </Button>
        <Button id="with-icon" onClick={target}>
          <MicIcon className="inner" />
          Mic
        </Button>
        <IconButton id="icon-button" aria-label="Microphone" onClick={target}>
          <MicIcon />
        </IconButton>
        <IconButton id="icon-xs" size="xs" variant="plain" aria-label="Play">
          <MicIcon />
        </IconButton>
        <IconButton id="icon-disabled" disabled aria-label="Off">
          <MicIcon />
        </IconButton>
      </div>
    ),
  },
  { callerHandle, ownHandle },
);

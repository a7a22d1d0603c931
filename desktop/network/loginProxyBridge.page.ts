// Entry of the proxy page's bridge: the page gets one frozen operation that sends the typed
// credentials on "login", and nothing else of the host's transport.
import type { PageTransportGlobal } from '../../platform/shell/pageTransport';
import { LOGIN_CHANNEL } from '../../shared/channels';
import { LOGIN_PROXY_BRIDGE_GLOBAL } from './loginProxyPage';

const transport = (window as unknown as PageTransportGlobal).__halvoraTransport;
if (transport) {
  const send = transport.send.bind(transport);
  const api = Object.freeze({
    submit(username: unknown, password: unknown): void {
      send(LOGIN_CHANNEL, [{ username: typeof username === 'string' ? username : '', password: typeof password === 'string' ? password : '' }]);
    },
  });
  Object.defineProperty(window, LOGIN_PROXY_BRIDGE_GLOBAL, { value: api, enumerable: false, configurable: false, writable: false });
}

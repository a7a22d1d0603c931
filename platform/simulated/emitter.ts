// The simulated shell's emitters are the common typed emitter: a throwing listener's error leaves
// `emit`, so a test sees it where the event was raised.
export { cancellableEvent, TypedEmitter as SimEmitter } from '../common/emitter';

// The simulated engine as a module a runtime worker thread loads by path (tests bundle this file):
// one runtime per thread, reading its scripts from the model files.
import { SimulatedLocalModelRuntime } from './localModelRuntime';

export default new SimulatedLocalModelRuntime();

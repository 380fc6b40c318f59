import type { BridgeTransport } from '../../../common/bridgeTransport';
import { installWindowBridge } from './windowBridge.page';

// Bound by the window host's preamble when it evaluates this script.
declare const __pelkoBridgeTransport: BridgeTransport | undefined;

// Only the top-level window page gets the bridge; frames inside it get nothing.
if (typeof __pelkoBridgeTransport === 'object' && __pelkoBridgeTransport !== null && globalThis.top === globalThis.self) {
  installWindowBridge(__pelkoBridgeTransport, globalThis);
}

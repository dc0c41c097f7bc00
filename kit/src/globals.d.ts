// For pages that use the globals directly: `window.invokeNativeAction` and the rest, typed.
import type { BridgeGlobals } from './native_bridge.js';

declare global {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Window extends BridgeGlobals {}
}

// The event objects React Native hands a component's event props: the native payload under
// `nativeEvent`, with the synthetic event's methods the library calls (`persist`,
// `isDefaultPrevented`, and `preventDefault` for the app).
import type { NativeSyntheticEvent } from 'react-native';

export function syntheticEvent<T>(nativeEvent: T): NativeSyntheticEvent<T> {
  let prevented = false;
  let propagationStopped = false;
  const timeStamp = Date.now();
  return {
    nativeEvent,
    currentTarget: 0,
    target: 0,
    bubbles: false,
    cancelable: true,
    defaultPrevented: false,
    eventPhase: 0,
    isTrusted: true,
    timeStamp,
    type: 'native',
    persist: () => undefined,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
    stopPropagation: () => {
      propagationStopped = true;
    },
    isPropagationStopped: () => propagationStopped,
  } as unknown as NativeSyntheticEvent<T>;
}

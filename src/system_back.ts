// The system back action, dispatched by the app itself so that the screen on top decides first
// whatever order the screens were mounted in, and a plain step back in the stack comes last.
import { useEffectEvent, useLayoutEffect } from 'react';

import type { AppNavigator } from './navigation/app_navigator';

type BackHandler = () => boolean;

const screenHandlers = new Set<{ isFocused(): boolean; handle: BackHandler }>();

/** The focused screen's handler first; otherwise pop a route if there is one below. */
export function dispatchSystemBack(navigator: AppNavigator): boolean {
  for (const entry of [...screenHandlers].reverse()) {
    if (entry.isFocused() && entry.handle()) return true;
  }
  if (!navigator.canPop()) return false;
  navigator.pop();
  return true;
}

/**
 * While the screen is mounted, `handle` is asked first whenever the screen is the focused one:
 * from its first frame, since the registration is made before anything is drawn.
 */
export function useScreenBackHandler(navigation: { isFocused(): boolean }, handle: BackHandler): void {
  // The handler of the last committed render (React sets it before the commit's effects run,
  // commitBeforeMutationEffects in the renderer).
  const onBack = useEffectEvent(handle);
  useLayoutEffect(() => {
    const entry = { isFocused: () => navigation.isFocused(), handle: () => onBack() };
    screenHandlers.add(entry);
    return () => {
      screenHandlers.delete(entry);
    };
  }, [navigation]);
}

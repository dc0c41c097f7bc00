import { useEffect, useLayoutEffect, useState } from 'react';

import { appStackNow, loadAppStack } from './load_app_stack';
import { platform } from './platform';
import { StartScreen } from './start_screen';
import type { AppProps } from './app_stack';

export type { AppProps } from './app_stack';

/**
 * The root of the interface. Where the navigator's code comes later (the web build), the start
 * screen is drawn until then: the universe list as the stack would first show it, or the game
 * screen's loading look for a remembered universe.
 */
export function App(props: AppProps) {
  const [stack, setStack] = useState(appStackNow);
  const [tapped, setTapped] = useState<string | undefined>(undefined);

  useEffect(() => {
    if (stack) return;
    let live = true;
    // After the start screen's first frame has been drawn, so that loading the rest never holds it.
    const frame = requestAnimationFrame(() =>
      setTimeout(() => void loadAppStack().then((module) => live && setStack(module)), 0),
    );
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [stack]);
  // Back on the start screen keeps the app open, as on the universe list alone: from its first
  // frame, as the stack's own handling is.
  useLayoutEffect(() => {
    if (stack) return;
    return platform().systemBack.addListener(() => true);
  }, [stack]);

  if (!stack) return <StartScreen remembered={props.savedServer !== undefined} onOpen={setTapped} />;
  return <stack.AppStack {...props} openOnReady={tapped} />;
}

// Lato, packaged with the app in the one weight its texts use. The first frame does not wait for it:
// texts ask for it once it is loaded, in the platform's own font until then.
import { Lato_400Regular } from '@expo-google-fonts/lato/400Regular';
import { isLoaded, loadAsync } from 'expo-font';
import { useEffect, useState } from 'react';

export const LATO = 'Lato_400Regular';

let loading: Promise<boolean> | undefined;

/** Starts loading Lato (once); resolves whether it loaded. A font that fails leaves the platform's own. */
export function loadAppFont(): Promise<boolean> {
  loading ??= loadAsync({ [LATO]: Lato_400Regular }).then(
    () => true,
    () => false,
  );
  return loading;
}

/**
 * Whether Lato can be asked for. A text laid out before its font is registered keeps the fallback
 * (Android's `ReactFontManager.kt` answers an unknown family with the system typeface, and text
 * already drawn is not measured again), so texts name Lato only once this is true.
 */
export function useAppFontLoaded(): boolean {
  const [loaded, setLoaded] = useState(() => isLoaded(LATO));
  useEffect(() => {
    if (loaded) return;
    let live = true;
    void loadAppFont().then((ok) => {
      if (live && ok) setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, [loaded]);
  return loaded;
}

// Lato, packaged with the app in the one weight its texts use. The first frame does not wait for it:
// texts ask for it once it is loaded, in the platform's own font until then.
import { useEffect, useState } from 'react';

import { LATO } from './constants';
import { fontFileNow, loadFontFile } from './load_font_file';

export { LATO };

let loading: Promise<boolean> | undefined;
let latoLoaded = false;

/** Starts loading Lato (once); resolves whether it loaded. A font that fails leaves the platform's own. */
export function loadAppFont(): Promise<boolean> {
  const file = fontFileNow();
  loading ??= (file ? file.latoFile.load() : loadFontFile().then((later) => later.latoFile.load())).then(
    () => (latoLoaded = true),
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
  const [loaded, setLoaded] = useState(() => latoLoaded || fontFileNow()?.latoFile.isLoaded() === true);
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

// The phone's look. The screen is a Pixel-sized 412×915 CSS pixels; the app gets the part between
// the status bar and the navigation bar, as on a phone without edge-to-edge drawing.
export const SCREEN_WIDTH = 412;
/**
 * The full height, both bars included: 915 less 24 for the status bar and 48 for the navigation
 * bar leaves the app 843 pixels.
 */
export const SCREEN_HEIGHT = 915;
/**
 * Serves both as the bar's own height and as the top offset of the app, the sheets and the closed
 * screen, so changing it moves all of them together.
 */
const STATUS_BAR = 24;
const NAV_BAR = 48;

/**
 * Elements the page script hides need their own [hidden] rules: the display: flex set on their ids
 * would otherwise beat the browser's display: none for that attribute, and the closed screen would
 * show from the start. The sheet layer covers the same area as the app and comes after it in the
 * page, so it ignores the pointer and only its children take it; without that, an empty layer
 * would swallow every tap meant for the app.
 */
export const DEVICE_PAGE_STYLE = `
html, body { margin: 0; height: 100%; background: #1b1d22; font-family: system-ui, sans-serif; }
body { overflow: auto; }
#sim-device { display: flex; gap: 32px; align-items: flex-start; padding: 24px; }
#sim-phone { flex: none; padding: 14px; border-radius: 36px; background: #0b0b0d; box-shadow: 0 0 0 2px #3a3d45; }
#sim-screen {
  position: relative; width: ${SCREEN_WIDTH}px; height: ${SCREEN_HEIGHT}px; overflow: hidden; background: #000;
  /* Makes the screen the containing block of the app's fixed-position elements. */
  transform: translateZ(0);
}
#sim-status-bar {
  position: absolute; top: 0; left: 0; right: 0; height: ${STATUS_BAR}px; box-sizing: border-box; padding: 0 16px;
  display: flex; justify-content: space-between; align-items: center; color: #fff; font-size: 12px; background: #000;
}
#sim-app { position: absolute; top: ${STATUS_BAR}px; bottom: ${NAV_BAR}px; left: 0; right: 0; display: flex; }
#sim-app[hidden] { display: none; }
#sim-app #root { flex: 1; height: 100%; }
#sim-sheets { position: absolute; top: ${STATUS_BAR}px; bottom: ${NAV_BAR}px; left: 0; right: 0; pointer-events: none; }
#sim-sheets > * { pointer-events: auto; }
#sim-closed {
  position: absolute; top: ${STATUS_BAR}px; bottom: ${NAV_BAR}px; left: 0; right: 0; background: #101114; color: #ccc;
  display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 12px;
}
#sim-closed[hidden] { display: none; }
#sim-nav-bar {
  position: absolute; bottom: 0; left: 0; right: 0; height: ${NAV_BAR}px; background: #000;
  display: flex; justify-content: space-around; align-items: center;
}
#sim-nav-bar button { background: none; border: none; color: #ddd; font-size: 18px; width: 64px; height: 40px; cursor: pointer; }
#sim-nav-bar button:disabled { color: #555; cursor: default; }
#sim-panel { color: #ddd; min-width: 280px; max-width: 360px; }
#sim-panel h1 { font-size: 18px; margin: 0 0 12px; }
#sim-panel h2 { font-size: 14px; margin: 16px 0 6px; color: #aab; }
#sim-panel input { width: 100%; box-sizing: border-box; padding: 6px; margin-bottom: 6px; }
#sim-panel button, #sim-closed button { padding: 6px 12px; }
`;

// The phone's look. The screen is a Pixel-sized 412×915 CSS pixels; the app gets the part between
// the status bar and the navigation bar (an iPhone's home indicator), as on a phone without
// edge-to-edge drawing.
export const SCREEN_WIDTH = 412;
/**
 * The bars take fixed heights out of this, so changing it resizes just the middle part: by default
 * the app gets 915 - 24 - 48 = 843 px, and with the iOS bars 915 - 44 - 34 = 837 px.
 */
export const SCREEN_HEIGHT = 915;
/**
 * Serves both as the bar's height and as the `top` of the app, the sheets and the closed screen.
 * Were the two to differ, the bar would cover the app's first rows or leave a gap above them.
 */
const STATUS_BAR = 24;
/**
 * Reserved at the bottom as the status bar is at the top. The bar's buttons are 40 px high and
 * centred, so a smaller value than that would let them spill over the app.
 */
const NAV_BAR = 48;
/**
 * Replaces STATUS_BAR where `data-os` is 'ios'. It has to hold the island, which starts 9 px down
 * and is 32 px high, so it ends at 41, 3 px above the app.
 */
const IOS_STATUS_BAR = 44;
/**
 * Replaces NAV_BAR as the app's bottom edge on iOS. The strip's 8 px of bottom padding counts
 * inside this height because of `border-box`; otherwise the strip would reach up over the app.
 */
const HOME_INDICATOR = 34;

/**
 * Filled in once, when the module loads. The iOS rules win over the general ones by their extra
 * attribute selector, and need `data-os` on both the phone and the screen. `#sim-app` and
 * `#sim-closed` set `display: flex`, which would defeat the browser's own style for `hidden`,
 * hence their `[hidden]` rules. The sheets layer has the app's edges and lets clicks through to
 * it; its direct children take their own.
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
#sim-phone[data-os='ios'] { border-radius: 52px; padding: 12px; }
#sim-screen[data-os='ios'] { border-radius: 42px; }
#sim-screen[data-os='ios'] #sim-status-bar { height: ${IOS_STATUS_BAR}px; padding: 0 30px 0 36px; font-size: 15px; font-weight: 600; }
#sim-screen[data-os='ios'] :is(#sim-app, #sim-sheets, #sim-closed) { top: ${IOS_STATUS_BAR}px; bottom: ${HOME_INDICATOR}px; }
#sim-island { position: absolute; top: 9px; left: 50%; width: 120px; height: 32px; margin-left: -60px; border-radius: 16px; background: #111; }
#sim-status-icons { display: flex; align-items: center; gap: 6px; }
.sim-signal { display: inline-flex; align-items: flex-end; gap: 1.5px; height: 11px; }
.sim-signal i { width: 3px; background: #fff; border-radius: 1px; }
.sim-signal i:nth-child(1) { height: 4px; } .sim-signal i:nth-child(2) { height: 6px; }
.sim-signal i:nth-child(3) { height: 8px; } .sim-signal i:nth-child(4) { height: 11px; }
.sim-wifi { width: 14px; height: 14px; margin-top: 4px; border-radius: 50%; background: radial-gradient(circle at 50% 85%, #fff 0 2px, transparent 2.5px 4px, #fff 4.5px 6px, transparent 6.5px); clip-path: polygon(0 0, 100% 0, 50% 80%); }
.sim-battery { position: relative; width: 22px; height: 11px; box-sizing: border-box; border: 1px solid rgba(255,255,255,0.6); border-radius: 3px; padding: 1px; }
.sim-battery::after { content: ''; position: absolute; right: -3px; top: 3px; width: 1.5px; height: 4px; background: rgba(255,255,255,0.6); border-radius: 0 1px 1px 0; }
.sim-battery span { display: block; height: 100%; background: #fff; border-radius: 1.5px; }
#sim-home-indicator {
  position: absolute; bottom: 0; left: 0; right: 0; height: ${HOME_INDICATOR}px; background: #000;
  display: flex; justify-content: center; align-items: flex-end; padding-bottom: 8px; box-sizing: border-box;
}
#sim-home-indicator span { width: 134px; height: 5px; border-radius: 3px; background: #fff; }
#sim-panel { color: #ddd; min-width: 280px; max-width: 420px; }
#sim-panel h1 { font-size: 18px; margin: 0 0 12px; }
#sim-panel h2 { font-size: 14px; margin: 16px 0 6px; color: #aab; }
#sim-panel input { width: 100%; box-sizing: border-box; padding: 6px; margin-bottom: 6px; }
#sim-panel button, #sim-closed button { padding: 6px 12px; }
`;

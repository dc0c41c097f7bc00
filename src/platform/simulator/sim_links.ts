/*
 * Links and launches cross the host channel, while the back key travels as window events and never
 * reaches the channel. Links received with no listener registered are queued here, and the next
 * registration drains them.
 */
import { BackListeners } from '../back_listeners';
import type { LinksPlatform, SystemBackPlatform, UrlLauncherPlatform } from '../types';
import { APP_CLOSED_EVENT, DEVICE_BACK_EVENT } from '../../../simulator/libraries/channel_protocol';
import type { HostChannel } from '../../../simulator/libraries/host_channel';

export function simulatorLinks(channel: HostChannel): LinksPlatform {
  const listeners = new Set<(url: string) => void>();
  // A link that arrives before the app listens waits for its first listener instead of being lost.
  const waiting: string[] = [];
  channel.on('link', ({ url }) => {
    if (!url) return;
    if (listeners.size === 0) waiting.push(url);
    // Iterates over a copy, so a listener added during delivery does not also get this link.
    for (const listener of [...listeners]) listener(url);
  });
  return {
    // An empty launch link counts as none, hence `||`.
    getInitialLink: async () => channel.boot.launchLink || null,
    onLink(listener) {
      listeners.add(listener);
      // `splice(0)` empties the queue before the first call, so no later listener gets these links
      // again. They arrive before `onLink` returns its unsubscribe function.
      for (const url of waiting.splice(0)) listener(url);
      return () => listeners.delete(listener);
    },
  } satisfies LinksPlatform;
}

export function simulatorLauncher(channel: HostChannel): UrlLauncherPlatform {
  const launchable = (url: string) => /^https?:/i.test(url);
  return {
    canLaunch: async (url) => launchable(url),
    async launchExternal(url) {
      // Other schemes, such as `mailto:`, give false without a host call.
      if (!launchable(url)) return false;
      return (await channel.call('launcher.open', { url })) === true;
    },
  } satisfies UrlLauncherPlatform;
}

/** The device page's Back key; when no listener takes it the app closes, as Android's would. */
export function simulatorSystemBack(): SystemBackPlatform {
  const listeners = new BackListeners();
  window.addEventListener(DEVICE_BACK_EVENT, () => {
    if (!listeners.dispatch()) window.dispatchEvent(new Event(APP_CLOSED_EVENT));
  });
  return { addListener: (listener) => listeners.add(listener) } satisfies SystemBackPlatform;
}

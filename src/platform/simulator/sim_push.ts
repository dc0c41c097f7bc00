/*
 * Forwards the app's push requests to the host over the channel and checks the shape of what comes
 * back. Host answers and events are treated as untyped: messages pass through one parser, while
 * the permission answer and the token are narrowed where they are read. The only state kept here
 * is the launch message, parsed from the boot data when the adapter is built and handed out once.
 */
import type { PushAuthorizationStatus, PushMessage, PushPlatform } from '../types';
import type { HostChannel } from '../../../simulator/libraries/host_channel';

const STATUSES: readonly PushAuthorizationStatus[] = ['authorized', 'denied', 'notDetermined', 'provisional'];

/** Push state (permission answer, token, topics) lives in the host, which also sends the messages. */
export function simulatorPush(channel: HostChannel): PushPlatform {
  let initialMessage = asPushMessage(channel.boot.initialPushMessage);
  return {
    async initialize(options) {
      // The API key stays in the app: the host has no use for it and must never log it.
      await channel.call('push.initialize', { appId: options.appId, projectId: options.projectId });
    },
    async getInitialMessage() {
      // Read and cleared with no await between, so of two overlapping calls only the first gets
      // the launch message and the other gets null.
      const message = initialMessage;
      initialMessage = null;
      return message;
    },
    async requestPermission(options) {
      const status = await channel.call('push.requestPermission', { options });
      // An answer outside the list, such as undefined, counts as denied, so the app is never told
      // of a permission the host did not clearly give.
      return STATUSES.find((known) => known === status) ?? 'denied';
    },
    onMessage(listener) {
      return channel.on('push', ({ message }) => {
        const parsed = asPushMessage(message);
        if (parsed) listener(parsed);
      });
    },
    async subscribeToTopic(topic) {
      await channel.call('push.subscribeToTopic', { topic });
    },
    async getToken() {
      const token = await channel.call('push.getToken');
      return typeof token === 'string' ? token : null;
    },
  } satisfies PushPlatform;
}

function asPushMessage(value: unknown): PushMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const { messageId, notification, data } = value as Record<string, unknown>;
  const texts: Record<string, string> = {};
  if (typeof data === 'object' && data !== null) {
    // Entries that are not strings are dropped one by one: { a: 'x', b: 2 } becomes { a: 'x' }.
    for (const [key, item] of Object.entries(data)) if (typeof item === 'string') texts[key] = item;
  }
  const note =
    typeof notification === 'object' && notification !== null
      ? (notification as Record<string, unknown>)
      : null;
  // Fields of the wrong type are left out rather than set to undefined, while data is present even
  // when empty.
  return {
    ...(typeof messageId === 'string' ? { messageId } : {}),
    ...(note
      ? {
          notification: {
            ...(typeof note.title === 'string' ? { title: note.title } : {}),
            ...(typeof note.body === 'string' ? { body: note.body } : {}),
          },
        }
      : {}),
    data: texts,
  };
}

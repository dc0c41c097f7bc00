// The device panel's calls for the inspector: the record to draw, and the store's actions on a
// purchase.
import type { AppChannel } from '../app_channel';
import { textParam, type ChannelParams } from '../channel_params';
import type { StoreSandbox } from '../sandboxes/store_sandbox';
import type { BridgeRecord } from './bridge_record';

export interface InspectorSources {
  bridge: BridgeRecord;
  logs: () => readonly string[];
  /** The phone's store now (another one after the phone's system changed). */
  store: () => StoreSandbox;
}

export function registerInspectorMethods(
  channel: Pick<AppChannel, 'handle'>,
  sources: InspectorSources,
): void {
  const token = (params: ChannelParams): string => textParam(params, 'token');
  channel.handle('panel.inspector', () => ({
    bridge: sources.bridge.toJSON(),
    logs: sources.logs(),
    transactions: sources.store().transactions,
  }));
  channel.handle('panel.storeRefund', (params) => sources.store().refund(token(params)));
  channel.handle('panel.storeResend', (params) => sources.store().resend(token(params)));
}

import { act, render, screen } from '@testing-library/react-native';

import { deferredServices } from './deferred_services';
import type { LaterServices } from './native/later_services';
import { createTestPlatform, type TestPlatform } from './testing';
import type { PlatformWebViewProps, PurchaseDetails } from './types';

const PRODUCT = {
  id: 'dm1000',
  title: 't',
  description: 'd',
  price: '$1',
  rawPrice: 1,
  currencyCode: 'USD',
};

/** The fakes behind deferred services, loaded when the test says. */
function deferred() {
  const fakes: TestPlatform = createTestPlatform({ install: false });
  fakes.store.products = [PRODUCT];
  let finishLoad!: () => void;
  const loads: string[] = [];
  const services = deferredServices(() => {
    loads.push('load');
    return new Promise<LaterServices>((resolve) => (finishLoad = () => resolve(fakes.platform)));
  });
  return { fakes, services, loads, finishLoad: () => act(async () => finishLoad()) };
}

const webViewProps = (initialUrl: string, onWebViewCreated: () => void) =>
  ({ initialUrl, onWebViewCreated }) as unknown as PlatformWebViewProps;

describe('deferred services', () => {
  it('load once, on the first call that needs them, and answer the calls in the order made', async () => {
    const { fakes, services, loads, finishLoad } = deferred();
    expect(loads).toEqual([]);
    const batches: PurchaseDetails[][] = [];
    services.store.purchaseUpdates.subscribe((batch) => batches.push(batch));
    fakes.store.sheetAnswers.push('buy');
    const bought = services.store.buyConsumable(PRODUCT);
    const available = services.store.isAvailable();
    expect(loads).toEqual(['load']);
    await finishLoad();
    await expect(bought).resolves.toBe(true);
    await expect(available).resolves.toBe(true);
    // The stream was subscribed before the sheet opened, so the bought purchase reached it.
    expect(batches.flat().map((purchase) => purchase.status)).toEqual(['purchased']);
    expect(fakes.store.log).toEqual(['buy dm1000']);
  });

  it('note the debugging switch without loading, and set it before any web view exists', async () => {
    const { fakes, services, loads, finishLoad } = deferred();
    const order: string[] = [];
    const setDebugging = fakes.webViews.setWebContentsDebuggingEnabled.bind(fakes.webViews);
    fakes.webViews.setWebContentsDebuggingEnabled = (enabled) => {
      order.push(`debugging ${enabled}`);
      return setDebugging(enabled);
    };
    await services.webView.setWebContentsDebuggingEnabled(true);
    expect(loads).toEqual([]);
    render(
      <services.webView.PlatformWebView
        {...webViewProps('https://a.example.test/', () => order.push('web view'))}
      />,
    );
    expect(loads).toEqual(['load']);
    await finishLoad();
    expect(order).toEqual(['debugging true', 'web view']);
    expect(screen.getByTestId('platform-webview').props.accessibilityLabel).toBe('https://a.example.test/');
    await services.webView.setWebContentsDebuggingEnabled(false);
    expect(fakes.webViews.debuggingEnabled).toBe(false);
  });

  it('never subscribe a purchase stream cancelled before they loaded', async () => {
    const { fakes, services, finishLoad } = deferred();
    const cancel = services.store.purchaseUpdates.subscribe(() => undefined);
    cancel();
    await finishLoad();
    expect(fakes.store.subscriberCount).toBe(0);
  });
});

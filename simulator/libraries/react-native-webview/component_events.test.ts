/*
 * Checks how an untyped iOS event dictionary becomes the fixed set of members the app receives.
 * Each row passes through `iosComponentEvent` alone, with no view or host, so rows share nothing
 * but the constant base fields. Between them they cover members filled in when absent, keys
 * dropped when the event has no such member, and values of the wrong type or outside an enum
 * replaced by defaults.
 */
import { iosComponentEvent } from './component_events';

/**
 * Has no `lockIdentifier` on purpose of the rows: where one is not added, the expected event must
 * still carry 0, the default for an absent number.
 */
const BASE = {
  url: 'https://orion.example.test/',
  title: 'Orion',
  loading: false,
  canGoBack: true,
  canGoForward: false,
};

describe("the iOS view's events through the emitter generated from the native component's definition", () => {
  // Columns are the case's title, event name, dictionary and expected event; `as const` keeps each
  // name a literal that the function's name parameter accepts.
  it.each([
    [
      'a finish of didFinishNavigation, which names no navigation type',
      'onLoadingFinish' as const,
      BASE,
      { ...BASE, lockIdentifier: 0, navigationType: 'other', mainDocumentURL: '' },
    ],
    [
      'a navigation decision, whose hasTargetFrame is no member',
      'onShouldStartLoadWithRequest' as const,
      {
        ...BASE,
        mainDocumentURL: 'https://orion.example.test/',
        navigationType: 'click',
        isTopFrame: true,
        hasTargetFrame: true,
        lockIdentifier: 7,
      },
      {
        ...BASE,
        lockIdentifier: 7,
        navigationType: 'click',
        mainDocumentURL: 'https://orion.example.test/',
        isTopFrame: true,
      },
    ],
    [
      'a provisional failure, whose didFailProvisionalNavigation is no member',
      'onLoadingError' as const,
      {
        ...BASE,
        didFailProvisionalNavigation: true,
        domain: 'NSURLErrorDomain',
        code: -1004,
        description: 'x',
      },
      { ...BASE, lockIdentifier: 0, domain: 'NSURLErrorDomain', code: -1004, description: 'x' },
    ],
    [
      'an HTTP error, which RNCWebViewImpl gives no description',
      'onHttpError' as const,
      { ...BASE, statusCode: 503 },
      { ...BASE, lockIdentifier: 0, statusCode: 503, description: '' },
    ],
    [
      'a new window, of which only the target is a member',
      'onOpenWindow' as const,
      { ...BASE, targetUrl: 'https://elsewhere.example.test/' },
      { targetUrl: 'https://elsewhere.example.test/' },
    ],
    [
      'a history shim message of an unknown kind, and a title that is no string',
      'onLoadingFinish' as const,
      { ...BASE, title: null, navigationType: 'pushState' },
      { ...BASE, title: '', lockIdentifier: 0, navigationType: 'other', mainDocumentURL: '' },
    ],
  ])('%s', (_case, name, dictionary, dispatched) => {
    // Strict equality also fails on an extra key whose value is undefined, which `toEqual` would
    // let pass.
    expect(iosComponentEvent(name, dictionary)).toStrictEqual(dispatched);
  });
});

// The native view's events in the shapes the library's native component definition gives them
// (RNCWebViewNativeComponent.ts), per system. Android's view manager dispatches its WritableMaps as
// they are (RNCWebViewClient.createWebViewEvent plus the event's own fields); iOS hands
// RNCWebViewImpl's dictionary to the emitter generated from that definition (RNCWebView.mm), which fills
// one struct: every member set whether the dictionary had it or not, enums defaulted, and nothing
// else carried over.
import type { NativeProps } from 'react-native-webview/lib/RNCWebViewNativeComponent';

type EventOf<Handler> =
  NonNullable<Handler> extends (event: infer Event) => unknown
    ? Event extends { nativeEvent: infer Payload }
      ? Payload
      : never
    : never;

/** The events the simulated native view dispatches, by the definition's prop names. */
export type ComponentEventName =
  | 'onLoadingStart'
  | 'onLoadingFinish'
  | 'onLoadingError'
  | 'onLoadingSubResourceError'
  | 'onLoadingProgress'
  | 'onHttpError'
  | 'onMessage'
  | 'onShouldStartLoadWithRequest'
  | 'onOpenWindow'
  | 'onRenderProcessGone'
  | 'onContentProcessDidTerminate';

/** An event's payload as the definition types it. */
export type ComponentEvent<K extends ComponentEventName> = EventOf<NativeProps[K]>;

/** Android's map: only fields of the definition's event (any of them may be missing), and the view's tag. */
export type AndroidEvent<K extends ComponentEventName> = {
  [F in keyof ComponentEvent<K>]?: ComponentEvent<K>[F];
} & {
  target?: number;
};

/** What reaches the library's JavaScript on either system. */
export type NativeEventPayload<K extends ComponentEventName> = AndroidEvent<K>;

// ---- iOS: the generated emitter

const NAVIGATION_TYPES = ['click', 'formsubmit', 'backforward', 'reload', 'formresubmit', 'other'] as const;

/** How RNCWebView.mm reads a member out of the dictionary. */
type FieldKind =
  | 'string' // nullSafeString: anything but a string is ""
  | 'bool' // boolValue: nil is NO
  | 'double' // doubleValue: nil is 0
  | 'int' // intValue: nil is 0, fractions cut
  | { oneOf: readonly string[]; otherwise: string }; // stringTo…NavigationTypeEnum

type KindOf<V> = [V] extends [boolean]
  ? 'bool'
  : [V] extends [number]
    ? 'double' | 'int'
    : string extends V
      ? 'string'
      : { oneOf: readonly V[]; otherwise: V };

/** Every member of the event's struct, the optional ones too: codegen makes no member optional. */
type Struct<E> = { readonly [F in keyof E]-?: KindOf<NonNullable<E[F]>> };

const NAVIGATION_TYPE = { oneOf: NAVIGATION_TYPES, otherwise: 'other' } as const;
const BASE = {
  url: 'string',
  loading: 'bool',
  title: 'string',
  canGoBack: 'bool',
  canGoForward: 'bool',
  lockIdentifier: 'double',
} as const;

/** The events RNCWebView.mm wires on iOS, with their structs' members. */
const IOS_STRUCTS = {
  onLoadingStart: { ...BASE, navigationType: NAVIGATION_TYPE, mainDocumentURL: 'string' },
  onLoadingFinish: { ...BASE, navigationType: NAVIGATION_TYPE, mainDocumentURL: 'string' },
  onLoadingError: { ...BASE, domain: 'string', code: 'int', description: 'string' },
  onLoadingProgress: { ...BASE, progress: 'double' },
  onHttpError: { ...BASE, description: 'string', statusCode: 'int' },
  onMessage: { ...BASE, data: 'string' },
  onShouldStartLoadWithRequest: {
    ...BASE,
    navigationType: NAVIGATION_TYPE,
    mainDocumentURL: 'string',
    isTopFrame: 'bool',
  },
  onOpenWindow: { targetUrl: 'string' },
  onContentProcessDidTerminate: BASE,
} as const satisfies { [K in IosEventName]: Struct<ComponentEvent<K>> };

export type IosEventName = Exclude<ComponentEventName, 'onLoadingSubResourceError' | 'onRenderProcessGone'>;

/** RNCWebViewImpl's NSDictionary for an event: whatever keys the Objective-C code put in. */
export type IosDictionary = Readonly<Record<string, unknown>>;

/** The struct the generated emitter dispatches for `dictionary`. */
export function iosComponentEvent<K extends IosEventName>(
  name: K,
  dictionary: IosDictionary,
): ComponentEvent<K> {
  const event: Record<string, unknown> = {};
  for (const [field, kind] of Object.entries(IOS_STRUCTS[name] as Record<string, FieldKind>)) {
    event[field] = memberValue(kind, dictionary[field]);
  }
  return event as ComponentEvent<K>;
}

function memberValue(kind: FieldKind, value: unknown): unknown {
  switch (kind) {
    case 'string':
      return typeof value === 'string' ? value : '';
    case 'bool':
      return typeof value === 'boolean' ? value : typeof value === 'number' && value !== 0;
    case 'double':
      return typeof value === 'number' ? value : 0;
    case 'int':
      return typeof value === 'number' ? Math.trunc(value) : 0;
    default:
      return typeof value === 'string' && kind.oneOf.includes(value) ? value : kind.otherwise;
  }
}

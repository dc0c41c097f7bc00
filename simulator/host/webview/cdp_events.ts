// The parts of DevTools events and records that the web view reads. Playwright does not export its
// protocol types, and these few fields are all this side relies on.

export interface PausedRequest {
  requestId: string;
  frameId: string;
  networkId?: string;
  redirectedRequestId?: string;
  request: { url: string; urlFragment?: string; headers: Readonly<Record<string, string>> };
  responseStatusCode?: number;
  responseStatusText?: string;
  responseErrorReason?: string;
  responseHeaders?: { name: string; value: string }[];
}

export interface FrameRecord {
  id: string;
  parentId?: string;
  url: string;
  urlFragment?: string;
}

export interface LifecycleEvent {
  frameId: string;
  name: string;
}

export interface ResponseReceived {
  frameId?: string;
  type: string;
  response: { url: string; status: number };
}

export interface LoadingFailed {
  requestId: string;
  errorText: string;
  canceled?: boolean;
}

export interface BindingCalled {
  name: string;
  payload: string;
  executionContextId: number;
}

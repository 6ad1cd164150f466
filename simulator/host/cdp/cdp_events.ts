// The parts of CDP event payloads the web view reads. Playwright's protocol types are not exported
// by its package entry, so these are written out; the listeners check them against its types.

import type { ScreencastFrameData } from '../../bridge/bridge_protocol';

export interface CdpRequest {
  url: string;
  urlFragment?: string;
  method: string;
  headers: Record<string, string>;
}

export interface RequestPausedEvent {
  requestId: string;
  request: CdpRequest;
  frameId: string;
  resourceType: string;
  networkId?: string;
  redirectedRequestId?: string;
  /** Set at the response stage: the answer's status and headers (a redirect's too), or how it failed. */
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseHeaders?: { name: string; value: string }[];
}

export interface CdpFrame {
  id: string;
  parentId?: string;
  loaderId: string;
  url: string;
  urlFragment?: string;
  unreachableUrl?: string;
}

export interface CdpFrameTree {
  frame: CdpFrame;
  childFrames?: CdpFrameTree[];
}

export interface FrameNavigatedEvent {
  frame: CdpFrame;
  type: string;
}

export interface FrameRequestedNavigationEvent {
  frameId: string;
  url: string;
  /** Why the page navigates: 'anchorClick', 'scriptInitiated', 'formSubmissionPost' ... */
  reason?: string;
  /** 'currentTab', 'newTab', 'newWindow' or 'download'. */
  disposition?: string;
}

export interface FrameStartedNavigatingEvent {
  frameId: string;
  url: string;
  /** The navigation's loader; for a document request it is also the request's network id. */
  loaderId: string;
  /** 'differentDocument', 'sameDocument', 'reload', 'historyDifferentDocument' ... */
  navigationType: string;
}

export interface NavigatedWithinDocumentEvent {
  frameId: string;
  url: string;
}

export interface FrameIdEvent {
  frameId: string;
}

export interface LifecycleEvent {
  frameId: string;
  loaderId: string;
  name: string;
}

export interface RequestWillBeSentEvent {
  requestId: string;
  loaderId: string;
  frameId?: string;
  type?: string;
  /** Set on the request that a redirect answer sent on; the hop keeps the request id. */
  redirectResponse?: { status: number };
  hasUserGesture?: boolean;
}

export interface ResponseReceivedEvent {
  type?: string;
  frameId?: string;
  response: { url: string; headers: Record<string, string> };
}

/** Chromium's Browser.downloadWillBegin, for a page of ours. */
export interface DownloadWillBeginEvent {
  frameId: string;
  guid: string;
  url: string;
  suggestedFilename: string;
}

export interface LoadingFinishedEvent {
  requestId: string;
}

export interface LoadingFailedEvent {
  requestId: string;
  type: string;
  errorText: string;
  canceled?: boolean;
}

export interface ExecutionContextCreatedEvent {
  context: { id: number; origin: string; auxData?: { frameId?: string } };
}

export interface ExecutionContextDestroyedEvent {
  executionContextId: number;
}

export interface BindingCalledEvent {
  name: string;
  payload: string;
  executionContextId: number;
}

export interface FileChooserOpenedEvent {
  frameId: string;
  mode: 'selectSingle' | 'selectMultiple';
  backendNodeId?: number;
}

export interface ScreencastFrameEvent {
  data: string;
  sessionId: number;
  metadata: ScreencastFrameMetadata;
}

/** The bridge hands the frame's metadata to the device page as CDP gives it. */
export type ScreencastFrameMetadata = ScreencastFrameData['metadata'];

/** How much the CDP web view holds, for leak checks. */
export interface CdpWebViewDiagnostics {
  /** Listeners on the page's CDP session. */
  sessionListeners: number;
  /** JavaScript channels (page bindings). */
  channels: number;
  pendingLoads: number;
  appNavigations: number;
  frames: number;
  executionContexts: number;
  trackedRequests: number;
  /** Answers asked for before their request was held, not used yet (they expire). */
  earlyDecisions: number;
}

import { NavigationDecision, NavigationRequest } from '../web/web_view_controller';

/** One navigation being decided: the web view's request and the decision the stages arrive at. */
export class CorvaneNavRequest {
  /** Stages only ever set this to prevent; nothing sets it back. */
  decision: NavigationDecision = NavigationDecision.navigate;

  constructor(readonly request: NavigationRequest) {}
}

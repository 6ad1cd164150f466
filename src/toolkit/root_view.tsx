import { Component, ErrorInfo, ReactElement, ReactNode, useSyncExternalStore } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, Metrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { reportFrameworkError } from './framework_error_hook';
import { ModalHost, ModalNavigator, ModalNavigatorContext } from './modal_navigator';

interface Root {
  /** A new key for every root element, so that the previous tree is torn down, never reused. */
  readonly key: number;
  readonly element: ReactElement | null;
  readonly navigator: ModalNavigator;
}

let currentRoot: Root = { key: 0, element: null, navigator: new ModalNavigator() };
const rootListeners = new Set<() => void>();

/** Attaches the element as the root of the screen in place of the one before, pop-ups included. */
export function setRootElement(element: ReactElement): void {
  currentRoot.navigator.detach();
  currentRoot = { key: currentRoot.key + 1, element, navigator: new ModalNavigator() };
  for (const listener of [...rootListeners]) listener();
}

/** The navigator that pop-ups of the current root open on. */
export function currentModalNavigator(): ModalNavigator {
  return currentRoot.navigator;
}

function subscribeToRoot(listener: () => void): () => void {
  rootListeners.add(listener);
  return () => rootListeners.delete(listener);
}

function stackOf(error: unknown): string | null {
  const isError = error instanceof Error || Object.prototype.toString.call(error) === '[object Error]';
  const stack = isError ? (error as { stack?: unknown }).stack : undefined;
  return typeof stack === 'string' && stack !== '' ? stack : null;
}

interface BoundaryState {
  hasFailed: boolean;
}

/** Hands render errors to the framework-error hook; the failed tree shows nothing meanwhile. */
class FrameworkErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { hasFailed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { hasFailed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    reportFrameworkError({ exception: error, stack: stackOf(error) });
  }

  override render(): ReactNode {
    return this.state.hasFailed ? null : this.props.children;
  }
}

// Where the platform cannot tell the insets before the first layout (tests, some browsers).
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

/** The one registered root component: shows the current root element and its pop-ups. */
export function RootView(): ReactElement {
  const root = useSyncExternalStore(subscribeToRoot, () => currentRoot);
  return (
    <SafeAreaProvider initialMetrics={startMetrics()}>
      <ModalNavigatorContext.Provider value={root.navigator}>
        <FrameworkErrorBoundary key={root.key}>
          <View style={styles.fill}>{root.element}</View>
          <ModalHost navigator={root.navigator} />
        </FrameworkErrorBoundary>
      </ModalNavigatorContext.Provider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

import { createContext, ReactElement, useContext, useSyncExternalStore } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

/** Asked when the system back action reaches a route; true lets the route close. */
export type BackRequestGuard = () => Promise<boolean>;

export interface ModalRoute {
  readonly key: number;
  readonly element: ReactElement;
  readonly onBackRequest: BackRequestGuard | null;
}

/**
 * The root stack of open pop-ups, shown above everything else. One serves each root element: when
 * the root is replaced its navigator is detached, so pop-ups of a torn-down tree go with it.
 */
export class ModalNavigator {
  private _routes: readonly ModalRoute[] = [];
  private _nextKey = 0;
  private _isDetached = false;
  private readonly _listeners = new Set<() => void>();
  private readonly _detachListeners = new Set<() => void>();

  get routes(): readonly ModalRoute[] {
    return this._routes;
  }

  get isOpen(): boolean {
    return this._routes.length > 0;
  }

  get isDetached(): boolean {
    return this._isDetached;
  }

  /**
   * Opens a route above the others; a guard that answers no keeps it open on the back action.
   * Answers the route's key, for `remove`; null when nothing opens any more.
   */
  push(element: ReactElement, options: { onBackRequest?: BackRequestGuard } = {}): number | null {
    if (this._isDetached) return null;
    const route: ModalRoute = { key: this._nextKey, element, onBackRequest: options.onBackRequest ?? null };
    this._nextKey += 1;
    this._routes = [...this._routes, route];
    this._notify();
    return route.key;
  }

  /** Closes the route of that key wherever it is in the stack; a route closed already is no matter. */
  remove(key: number): void {
    if (!this._routes.some((route) => route.key === key)) return;
    this._routes = this._routes.filter((route) => route.key !== key);
    this._notify();
  }

  /** Closes the topmost route, unconditionally; with nothing open it does nothing. */
  pop(): void {
    if (this._routes.length === 0) return;
    this._routes = this._routes.slice(0, -1);
    this._notify();
  }

  /** The system back action while a route is open: the topmost route's guard decides. */
  handleBackRequest(): void {
    const topmost = this._routes[this._routes.length - 1];
    if (topmost === undefined) return;
    if (topmost.onBackRequest === null) {
      this._popRoute(topmost);
      return;
    }
    void topmost.onBackRequest().then((mayClose) => {
      if (mayClose) this._popRoute(topmost);
    });
  }

  /** The tree this navigator served is gone: everything open closes and nothing opens any more. */
  detach(): void {
    if (this._isDetached) return;
    this._isDetached = true;
    this._routes = [];
    this._notify();
    for (const listener of [...this._detachListeners]) listener();
    this._detachListeners.clear();
  }

  /** Told once, when the tree this navigator serves is gone; at once when it is gone already. */
  onDetach(listener: () => void): void {
    if (this._isDetached) listener();
    else this._detachListeners.add(listener);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _popRoute(route: ModalRoute): void {
    if (this._routes[this._routes.length - 1] === route) this.pop();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

// Outside any root (a screen rendered on its own) pop-ups have nowhere to show.
const unattachedNavigator = new ModalNavigator();
unattachedNavigator.detach();

export const ModalNavigatorContext = createContext<ModalNavigator>(unattachedNavigator);

/** The navigator of the root this element belongs to: the context pop-ups open over. */
export function useModalNavigator(): ModalNavigator {
  return useContext(ModalNavigatorContext);
}

/** Flutter's dialogs dim with black at 54 % opacity; ours look the same. */
const barrierColor = 'rgba(0, 0, 0, 0.54)';

/**
 * Shows the navigator's routes in one modal layer above the app, the topmost last. The barrier
 * takes taps without closing anything; the back action goes to the topmost route's guard.
 */
export function ModalHost({ navigator }: { navigator: ModalNavigator }): ReactElement {
  const routes = useSyncExternalStore(navigator.subscribe, () => navigator.routes);
  const topmostIndex = routes.length - 1;
  return (
    <Modal
      visible={routes.length > 0}
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={() => navigator.handleBackRequest()}
      testID="modalHost"
    >
      <ModalNavigatorContext.Provider value={navigator}>
        {routes.map((route, index) => {
          const isCovered = index !== topmostIndex;
          return (
            <View
              key={route.key}
              style={StyleSheet.absoluteFill}
              importantForAccessibility={isCovered ? 'no-hide-descendants' : 'auto'}
              accessibilityElementsHidden={isCovered}
            >
              <View style={[StyleSheet.absoluteFill, styles.barrier]} />
              <View style={styles.routeArea} pointerEvents="box-none">
                {route.element}
              </View>
            </View>
          );
        })}
      </ModalNavigatorContext.Provider>
    </Modal>
  );
}

const styles = StyleSheet.create({
  barrier: { backgroundColor: barrierColor },
  routeArea: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 40,
  },
});

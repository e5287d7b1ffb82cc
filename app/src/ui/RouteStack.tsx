import {
  type ComponentType,
  createContext,
  Suspense,
  useContext,
  useEffect,
  useSyncExternalStore,
} from "react";
import { useDocumentLanguage } from "./documentLanguage";
import {
  addBackHandler,
  type BackHandler,
  type RouteEntry,
  type RouteName,
  routeStack,
  subscribeRoutes,
} from "./nav";
import styles from "./RouteStack.module.css";

const RouteContext = createContext<RouteEntry | undefined>(undefined);

/**
 * Shows the route stack: every route stays mounted (a screen below keeps what was typed in it),
 * only the top one is visible and reachable.
 */
export function RouteStack({ screens }: { screens: Readonly<Record<RouteName, ComponentType>> }) {
  const stack = useSyncExternalStore(subscribeRoutes, routeStack);
  useDocumentLanguage();
  return stack.map((entry, index) => {
    // A named route shows its screen; a page opened by itself comes made.
    const Screen = entry.page === undefined ? screens[entry.name] : undefined;
    const top = index === stack.length - 1;
    return (
      <div
        key={entry.key}
        className={styles.route}
        data-testid={`route:${entry.name}`}
        hidden={!top}
        inert={!top}
      >
        <RouteContext.Provider value={entry}>
          {/* A screen whose code is still coming shows nothing for that moment. */}
          <Suspense fallback={null}>{Screen ? <Screen /> : entry.page}</Suspense>
        </RouteContext.Provider>
      </div>
    );
  });
}

/** Lets the calling screen take the system back action while its route is on top. */
export function useBackHandler(handle: BackHandler): void {
  const entry = useContext(RouteContext);
  useEffect(() => (entry ? addBackHandler(entry.key, handle) : undefined), [entry, handle]);
}

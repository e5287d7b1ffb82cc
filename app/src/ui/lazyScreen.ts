import { type ComponentType, type LazyExoticComponent, lazy } from "react";

/** A screen whose code comes when it is first shown, or earlier when asked to be ready. */
export type LazyScreen<P extends object> = LazyExoticComponent<ComponentType<P>> & {
  /** Starts loading the screen's code, once; later calls share the same load. */
  preload(): Promise<unknown>;
};

/**
 * Keeps a screen's code out of the first download: it loads when the screen is first drawn (under
 * the Suspense boundary of the place that shows it), or ahead of that through `preload`. A load
 * that failed (no network) is tried again next time.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const preload = () => {
    loading ??= load().then(
      (component) => ({ default: component }),
      (failure: unknown) => {
        loading = undefined;
        throw failure;
      },
    );
    return loading;
  };
  return Object.assign(lazy(preload), { preload });
}

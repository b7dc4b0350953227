import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

// Screens whose code is a chunk of its own on the web (the web export splits at every
// import()); on Android it sits in the one bundle but runs only when first imported.

/** A module behind import(): fetched once and kept; after a failure the next attempt fetches again. */
export class LazyModule<M> {
  private loaded: M | null = null;
  private loading: Promise<M> | null = null;

  constructor(private readonly importer: () => Promise<M>) {}

  load(): Promise<M> {
    this.loading ??= this.importer().then(
      (module) => (this.loaded = module),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  /** Starts fetching; a failure shows when a screen of it opens. */
  preload(): void {
    this.load().catch(() => {});
  }

  get module(): M | null {
    return this.loaded;
  }
}

type Screen<P> = { default: ComponentType<P> };

// React.lazy takes any thenable. One that answers at once lets the first render use code that
// is already here: a resolved promise would still suspend that render, the fallback would show,
// and React keeps a fallback up for a while once it is shown.
function already<P>(screen: Screen<P>): Promise<Screen<P>> {
  const thenable = { then: (done: (value: Screen<P>) => void) => done(screen) };
  return thenable as unknown as Promise<Screen<P>>;
}

/**
 * A screen of a lazily loaded module, shown with `fallback` until its code is here, and as
 * `unavailable` when the code cannot be fetched; the next visit of the screen tries again.
 */
export function lazyScreen<M, P extends object>(
  module: LazyModule<M>,
  pick: (module: M) => ComponentType<P>,
  fallback: ReactNode,
  unavailable: ComponentType<P>,
): ComponentType<P> {
  const make = () =>
    lazy(() => {
      const here = module.module;
      return here
        ? already({ default: pick(here) })
        : module.load().then(
            (loaded) => ({ default: pick(loaded) }),
            () => {
              current = make();
              return { default: unavailable };
            },
          );
    });
  let current = make();
  return function LazyScreen(props: P) {
    // Taken once per visit: after a failed load, the next visit tries again.
    const [Screen] = useState(() => current);
    return (
      <Suspense fallback={fallback}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

/**
 * The browser's back button for a screen that an app screen pushed above itself. The stack of
 * app screens is not part of the browser's history, so without an entry of its own the back
 * button would leave the app instead of closing that screen.
 */
export type BrowserBack = {
  /** Adds a history entry; `onBack` runs once when the back button takes it away. The returned
   * function drops the entry when the screen was closed some other way. */
  hold(onBack: () => void): () => void;
};

export const browserBack: BrowserBack = {
  hold(onBack) {
    const mark = { virelaneScreen: Date.now() + Math.random() };
    window.history.pushState(mark, '');
    let held = true;
    const onPop = () => {
      if (!held) return;
      held = false;
      window.removeEventListener('popstate', onPop);
      onBack();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      if (!held) return;
      held = false;
      window.removeEventListener('popstate', onPop);
      const state = window.history.state as typeof mark | null;
      if (state?.virelaneScreen === mark.virelaneScreen) window.history.back();
    };
  },
};

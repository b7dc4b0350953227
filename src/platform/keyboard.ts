/**
 * Reports the height of the on-screen keyboard, at once and at every change. Phone browsers keep
 * the page's layout under the keyboard and shrink only the visual viewport, so the keyboard is
 * what the visual viewport lost at the bottom. A pinch zoom shrinks it too, and is no keyboard.
 */
export function subscribeKeyboardHeight(listener: (height: number) => void): () => void {
  const viewport = typeof window === 'undefined' ? null : window.visualViewport;
  if (!viewport) return () => {};
  const update = () => {
    const zoomed = Math.abs(viewport.scale - 1) > 0.01;
    const covered = window.innerHeight - viewport.height - viewport.offsetTop;
    listener(zoomed ? 0 : Math.max(0, Math.round(covered)));
  };
  viewport.addEventListener('resize', update);
  viewport.addEventListener('scroll', update);
  update();
  return () => {
    viewport.removeEventListener('resize', update);
    viewport.removeEventListener('scroll', update);
  };
}

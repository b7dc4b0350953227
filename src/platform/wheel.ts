/**
 * A mouse cannot pinch, so in the browser the wheel zooms. `node` is what a View's ref holds:
 * the DOM element under react-native-web. Gives the function that stops listening.
 */
export function listenToWheel(node: unknown, onWheel: (deltaY: number) => void): () => void {
  if (!(node instanceof HTMLElement)) return () => {};
  const listener = (event: WheelEvent) => {
    event.preventDefault();
    onWheel(event.deltaY);
  };
  node.addEventListener('wheel', listener, { passive: false });
  return () => node.removeEventListener('wheel', listener);
}

/** Phones pinch instead; there is no wheel to listen to. */
export function listenToWheel(_node: unknown, _onWheel: (deltaY: number) => void): () => void {
  return () => {};
}

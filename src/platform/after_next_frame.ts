// A page that draws no frames, a browser tab in the background, is not held up longer than this.
const noFrameMs = 100;

/** Runs `run` once, in a task of its own after the next frame; returns the way to cancel it. */
export function afterNextFrame(run: () => void): () => void {
  let frame = 0;
  let timer = setTimeout(() => {
    cancelAnimationFrame(frame);
    run();
  }, noFrameMs);
  frame = requestAnimationFrame(() => {
    clearTimeout(timer);
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

// Which components render in a commit, as React's developer tools learn of it: the renderer
// reports every commit to the hook installed here. Import this module before anything that
// loads the test renderer (before '@testing-library/react-native'), as the renderer looks for
// the hook only when it loads.

type Fiber = {
  tag: number;
  flags: number;
  type: unknown;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
};

// Function, class, forwardRef, memo and simple memo components; React's PerformedWork flag.
const componentTags = new Set([0, 1, 11, 14, 15]);
const performedWork = 1;

function nameOf(type: unknown): string {
  if (typeof type === 'function') return type.name;
  if (type !== null && typeof type === 'object' && 'type' in type) return nameOf(type.type);
  if (type !== null && typeof type === 'object' && 'render' in type) return nameOf(type.render);
  return '?';
}

let names: string[] = [];

// An untouched subtree keeps its old fibers, whose flags are those of an earlier commit.
function collect(fiber: Fiber) {
  if (componentTags.has(fiber.tag) && fiber.flags & performedWork) names.push(nameOf(fiber.type));
  if (fiber.alternate !== null && fiber.alternate.child === fiber.child) return;
  for (let child = fiber.child; child !== null; child = child.sibling) collect(child);
}

let renderers = 0;
(globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true,
  renderers: new Map(),
  inject() {
    renderers += 1;
    return renderers;
  },
  onScheduleFiberRoot() {},
  onCommitFiberRoot(_id: number, root: { current: Fiber }) {
    collect(root.current);
  },
  onCommitFiberUnmount() {},
  onPostCommitFiberRoot() {},
  checkDCE() {},
};

/** The names of the components rendered in the commits during `work`, once per render. */
export async function componentsRenderedBy(work: () => Promise<void>): Promise<string[]> {
  names = [];
  await work();
  const seen = names;
  names = [];
  return seen;
}

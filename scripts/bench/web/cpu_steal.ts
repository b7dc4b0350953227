import { readFileSync } from 'node:fs';

// This machine is a virtual one. While the benchmark keeps several of its cores busy, the host
// may run other work on the cores it lent, and the page's main thread waits without being told:
// its figures then grow for reasons of the host's. Linux counts that time as "steal".

/** The machine's CPU time so far, in clock ticks, and the part of it the host took. */
function cpuTicks(): { total: number; stolen: number } | null {
  let line: string;
  try {
    line = readFileSync('/proc/stat', 'utf8').split('\n')[0];
  } catch {
    return null;
  }
  // cpu user nice system idle iowait irq softirq steal (guest time is already in user).
  const ticks = line.trim().split(/\s+/).slice(1, 9).map(Number);
  if (ticks.length < 8 || ticks.some((t) => !Number.isFinite(t))) return null;
  return { total: ticks.reduce((a, b) => a + b, 0), stolen: ticks[7] };
}

/** Starts counting; the returned function gives the share of CPU time stolen since, if known. */
export function countSteal(): () => number | null {
  const start = cpuTicks();
  return () => {
    const end = cpuTicks();
    if (start === null || end === null || end.total <= start.total) return null;
    return (end.stolen - start.stolen) / (end.total - start.total);
  };
}

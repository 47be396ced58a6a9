// A process's resident memory as the kernel keeps it (Linux), for the benchmarks.
import { readFileSync, writeFileSync } from "node:fs";

/** Resident MiB of a process: its peak since start (or the last reset) and now; 0 once it is gone. */
export function status(pid) {
  try {
    const text = readFileSync(`/proc/${pid}/status`, "utf8");
    const kb = (key) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(text)?.[1] ?? 0);
    return { peak: kb("VmHWM") / 1024, now: kb("VmRSS") / 1024 };
  } catch {
    return { peak: 0, now: 0 };
  }
}

/** The sum of `status(pid)[key]` over the processes. */
export const total = (pids, key) => pids.reduce((sum, pid) => sum + status(pid)[key], 0);

/** Starts the kernel's peak anew for each process. */
export function resetPeaks(pids) {
  // "5" resets the peak resident size the kernel keeps for the process
  for (const pid of pids) {
    try {
      writeFileSync(`/proc/${pid}/clear_refs`, "5");
    } catch {
      // not ours to reset: that peak then counts from the process start
    }
  }
}

import type { ChildProcess } from "node:child_process";

/** Ends `child` (and its process group, where it was spawned detached) should this process end first. */
export function endWithThisProcess(child: ChildProcess): void;

/** Removes `folder`, if it is still there, once this process has ended. */
export function removeWithThisProcess(folder: string): void;

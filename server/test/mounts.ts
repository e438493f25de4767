// Mounts for tests that need a file system to refuse writes: root writes
// past a folder's mode, so only a read-only or a full file system keeps a
// root test out. Mounting needs root and a system that allows it; tests skip
// where this machine does not.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

function tryMount(args: string[], at: string): boolean {
  try {
    execFileSync('mount', [...args, at], { stdio: 'ignore' });
    execFileSync('umount', [at], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Whether this machine lets a test mount (checked once, with a bind mount of an empty folder). */
export const CAN_MOUNT = (() => {
  if (process.getuid?.() !== 0) return false;
  const probe = mkdtempSync(path.join(os.tmpdir(), 'rewards-mount-'));
  try {
    return tryMount(['--bind', '-o', 'ro', probe], probe);
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
})();

const mounted: string[] = [];

/** `from` shown read-only at `at`, an existing folder. */
export function mountReadOnly(from: string, at: string): void {
  execFileSync('mount', ['--bind', '-o', 'ro', from, at]);
  mounted.push(at);
}

/** A file system of `kib` KiB at `at`, an existing folder: writes past its size fail with ENOSPC. */
export function mountSmall(at: string, kib: number): void {
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${kib}k,mode=0700`, 'tmpfs', at]);
  mounted.push(at);
}

/** Undoes this process's mounts, the last first. */
export function unmountAll(): void {
  for (const at of mounted.splice(0).reverse()) execFileSync('umount', [at]);
}

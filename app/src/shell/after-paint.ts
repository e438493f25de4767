// Work that the first screen must not wait for (the side menu, code fetched
// ahead) starts once that screen has been drawn: two frames later, so that
// Ionic has rendered its parts too, and when the page is idle.

type IdleWindow = { requestIdleCallback?: (task: () => void, options?: { timeout: number }) => number };

/** The longest wait for an idle moment on a busy phone. */
const IDLE_TIMEOUT_MS = 1000;

export function afterPaint(task: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(task, 0);
    return;
  }
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      const idle = (globalThis as IdleWindow).requestIdleCallback;
      if (idle) idle(task, { timeout: IDLE_TIMEOUT_MS });
      else setTimeout(task, 0);
    }),
  );
}

/**
 * Holds tasks until `open` is called, then runs each after the next paint,
 * and `settleMs` later, for work that should not share the network with what
 * the screen itself still loads.
 */
export class AfterFirstScreen {
  private waiting: (() => void)[] | undefined = [];

  constructor(private readonly settleMs = 0) {}

  run(task: () => void): void {
    if (this.waiting) this.waiting.push(task);
    else this.later(task);
  }

  open(): void {
    const tasks = this.waiting;
    if (!tasks) return;
    this.waiting = undefined;
    this.later(() => tasks.forEach((task) => task()));
  }

  private later(task: () => void): void {
    afterPaint(() => (this.settleMs > 0 ? setTimeout(task, this.settleMs) : task()));
  }
}

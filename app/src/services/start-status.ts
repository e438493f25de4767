// Whether the start-up could reach the server. The shell reports a start that
// stopped for want of a reply, with the way to run it again; the Welcome
// screen shows it and offers that way to the user.

export class StartStatus {
  private again: (() => void) | undefined;
  private readonly listeners = new Set<() => void>();

  get unreachable(): boolean {
    return this.again !== undefined;
  }

  /** The start stopped without a reply; `again` runs it anew. */
  stoppedUnreachable(again: () => void): void {
    this.again = again;
    this.tell();
  }

  /** Runs the start again, once, however often this is called meanwhile. */
  tryAgain(): void {
    const again = this.again;
    if (!again) return;
    this.again = undefined;
    this.tell();
    again();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tell(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

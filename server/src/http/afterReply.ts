// Writes that a request leaves for after its reply (where an account was
// seen at a login or a signup): the reply tells what the request committed,
// so a write after it can no longer change that reply. A failed one is
// logged, never answered.

import { finished } from 'node:stream';
import type { FastifyReply } from 'fastify';

export class AfterReply {
  private readonly running = new Set<Promise<void>>();

  constructor(private readonly onFailure: (what: string, err: unknown) => void) {}

  /** Runs `work` once `reply` has been sent, or its client has gone. */
  run(reply: FastifyReply, what: string, work: () => Promise<void>): void {
    const done = new Promise<void>((resolve) => finished(reply.raw, () => resolve()))
      .then(work)
      .catch((err: unknown) => this.onFailure(what, err))
      .finally(() => this.running.delete(done));
    this.running.add(done);
  }

  /** Resolves once every write left so far has ended; a stopping server waits for them before it closes its store. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running);
  }
}

import type { BackHandlerFn, Subscription } from '../types';

/**
 * The back-button chain: a press is offered to the registered handlers, most
 * recently registered first; the offer stops at the first that reports true.
 */
export class BackChain {
  private handlers: BackHandlerFn[] = [];

  addHandler(handler: BackHandlerFn): Subscription {
    this.handlers.push(handler);
    let removed = false;
    return {
      remove: () => {
        if (removed) return;
        removed = true;
        const i = this.handlers.lastIndexOf(handler);
        if (i >= 0) this.handlers.splice(i, 1);
      },
    };
  }

  /** Offers one press; true when some handler handled it. */
  press(): boolean {
    // A handler may register or remove handlers while it runs: offer a snapshot.
    const snapshot = [...this.handlers].reverse();
    for (const h of snapshot) {
      if (!this.handlers.includes(h)) continue;
      if (h()) return true;
    }
    return false;
  }

  get size(): number {
    return this.handlers.length;
  }
}

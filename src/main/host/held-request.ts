import type { HeldResponse, LoopbackAddress, LoopbackServer } from './loopback-server.js';

/** How long a held request waits for a body: then it is answered empty and the page opens another. */
export const HOLD_LIFETIME_MS = 30_000;

/** The type of every held body: a message's text, as it is. */
export const HELD_BODY_TYPE = 'application/json; charset=utf-8';

interface Slot {
  /** The page load the address was given to. */
  page: string;
  address: LoopbackAddress;
  held?: HeldResponse;
  /** A body given while the page's request was on its way: it goes out as the request comes in. */
  queued?: { body: string | Uint8Array; onSent: () => void };
  timer?: NodeJS.Timeout;
}

/**
 * One window's held request on the loopback route: a GET its page opens ahead of time, whose answer waits
 * in the core until a long message is ready, so that the message meets a request already made. At most
 * one per window, tied to one load of its page; each address is taken once, and the next one travels with
 * the message that used the last. A page gets its first as it starts (`open`) when its window gets long
 * messages, else with its first long message (the browser opens only six connections to one host). A
 * reload, a new address or a closed route leaves the old one dead.
 */
export class HeldRequest {
  private slot: Slot | undefined;

  constructor(
    private readonly loopback: LoopbackServer,
    /** The page load that may receive messages now, if any. */
    private readonly currentPage: () => string | undefined,
    /** Tells the page, over the pipe, where to open its held request. */
    private readonly post: (text: string) => void,
    private readonly lifetimeMs = HOLD_LIFETIME_MS,
  ) {}

  /**
   * Sends `body` into the page's held request, if one is open (or keeps it for the request the page was
   * told of, on its way), and answers the address of the next one (none while the route is closed, or
   * offered later over the pipe); null when there is no held request to take it.
   */
  take(body: string | Uint8Array, type: string, onSent: () => void): { next?: string } | null {
    const slot = this.slot;
    if (!slot || slot.queued || slot.page !== this.currentPage() || type !== HELD_BODY_TYPE) return null;
    if (!slot.held) {
      // The page was told the address and its request is on its way (just after a load): the body waits
      // for it, and the next address is offered once it has gone. Should the request fail, the page takes
      // its spare.
      if (!slot.address.waiting()) return null;
      slot.queued = { body, onSent };
      return {};
    }
    if (!slot.held.open) return null;
    slot.held.send(body, onSent);
    const next = this.renew(slot.page);
    return next ? { next } : {};
  }

  /**
   * An address for the page when it has no held request alive (none yet, or it failed, was refused, or
   * waited unopened past its lifetime): it travels with a long message that went another way. Undefined
   * while it has one.
   */
  reopen(): string | undefined {
    const page = this.currentPage();
    const slot = this.slot;
    if (!page) return undefined;
    const alive = slot?.page === page && (slot.held ? slot.held.open : slot.address.waiting());
    return alive ? undefined : this.renew(page);
  }

  /** Gives the page now showing a held request's address over the pipe, unless it holds one alive. */
  open(): void {
    const url = this.reopen();
    if (url) this.post(JSON.stringify({ t: 'hold', url }));
  }

  /** Ends the held request, if any, and forgets its address. */
  stop(): void {
    const slot = this.slot;
    this.slot = undefined;
    if (!slot) return;
    clearTimeout(slot.timer);
    slot.address.withdraw();
    slot.held?.end();
  }

  /** Gives the page load `page`, if it still shows, a held request's address over the pipe. */
  private offer(page: string): void {
    if (page !== this.currentPage()) return;
    const url = this.renew(page);
    if (url) this.post(JSON.stringify({ t: 'hold', url }));
  }

  private renew(page: string): string | undefined {
    this.stop();
    const slot: Partial<Slot> & { page: string } = { page };
    const address = this.loopback.offerHold(HELD_BODY_TYPE, (held) => {
      if (this.slot !== slot) return held.end();
      slot.held = held;
      if (slot.queued) {
        held.send(slot.queued.body, slot.queued.onSent);
        this.offer(page);
        return;
      }
      // Answered empty in the end; the page opens the next one at the address that follows.
      slot.timer = setTimeout(() => {
        if (this.slot !== slot) return;
        this.stop();
        this.offer(page);
      }, this.lifetimeMs);
      slot.timer.unref();
    });
    if (!address) return undefined;
    slot.address = address;
    this.slot = slot as Slot;
    return address.url;
  }
}

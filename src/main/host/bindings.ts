import { createLogger } from '../logger.js';
import type { CDPSession, Protocol } from 'puppeteer-core';
import { APP_ORIGIN } from './page-server.js';
import { FIRST_SCREEN_BINDING, FOCUS_BINDING, GUARD_WORLD, OPEN_BINDING } from './page-scripts.js';
import { DISPLAY_BINDING } from './display-gate.js';

const hostLog = createLogger('host');

/** Page → core: one string argument, the JSON text of a contract message. */
export const POST_BINDING = '__orvelPost';
/** Core → page: the function the bridge defines to receive a message's text. */
export const RECEIVE_FUNCTION = '__orvelReceive';

interface ContextInfo {
  /** Unique across reloads and browser restarts (context ids start again in a new browser). */
  uniqueId: string;
  /** Whether `uniqueId` is Chromium's own (older versions give none; one is made up then). */
  hasUniqueId: boolean;
  origin: string;
  frameId: string;
  isDefault: boolean;
  name: string;
}

export interface BindingHandlers {
  /** page: which load of the page called (a new one on each load). */
  onMessage(text: string, page: string): void;
  onOpen(address: string): void;
  /** The window gained the focus (reported by the host's own script). */
  onFocus?(): void;
  /** The page's first screen is made and its frame on its way. */
  onFirstScreen?(): void;
  /** The page asks for display capture (call number `id`); the host answers it in the page. */
  onDisplayCapture?(id: string, contextId: number): void;
}

/**
 * The expression that hands `text` to the page's receiver, as a string literal in the source: the
 * renderer reads a literal about twice as fast as a call argument of the same length. JSON's string form
 * is a valid JavaScript string literal, with every quote, backslash, line break and lone surrogate escaped.
 */
export function receiveExpression(text: string): string {
  return `(r=>typeof r==='function'?(r(${JSON.stringify(text)}),true):false)(window[${JSON.stringify(RECEIVE_FUNCTION)}])`;
}

/**
 * The contract's channel to one window, over that window's protocol session. Every call carries its
 * execution context; a call counts only when it comes from the main frame's default world of a page on
 * the app's origin in this window. Anything else (a frame of another origin, an iframe, an isolated
 * world) is dropped with a log line.
 */
export class BindingChannel {
  private readonly contexts = new Map<number, ContextInfo>();
  private current: number | undefined;
  private readonly listeners: [string, (event: never) => void][] = [];
  /** Until the window's main frame is known no context counts. */
  private mainFrameId: string | undefined;

  constructor(
    private readonly session: CDPSession,
    private readonly windowId: string,
    private readonly handlers: BindingHandlers,
  ) {}

  /**
   * The window's main frame, told once its session has answered: the channel may be attached before, and a
   * context reported meanwhile is checked again.
   */
  setMainFrame(frameId: string): void {
    this.mainFrameId = frameId;
    for (const [id, info] of this.contexts) if (this.isVerified(info)) this.current = id;
  }

  /** Listens first, then enables: the contexts that already exist are reported at once. */
  async attach(): Promise<void> {
    this.listen('Runtime.executionContextCreated', (e: Protocol.Runtime.ExecutionContextCreatedEvent) => {
      const aux = (e.context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      const info = {
        uniqueId: e.context.uniqueId || `${this.windowId}:${e.context.id}`,
        hasUniqueId: Boolean(e.context.uniqueId),
        origin: e.context.origin,
        frameId: aux.frameId ?? '',
        isDefault: aux.isDefault === true,
        name: e.context.name,
      };
      this.contexts.set(e.context.id, info);
      if (this.isVerified(info)) this.current = e.context.id;
    });
    this.listen('Runtime.executionContextDestroyed', (e: Protocol.Runtime.ExecutionContextDestroyedEvent) => {
      this.contexts.delete(e.executionContextId);
      if (this.current === e.executionContextId) this.current = undefined;
    });
    this.listen('Runtime.executionContextsCleared', () => {
      this.contexts.clear();
      this.current = undefined;
    });
    this.listen('Runtime.bindingCalled', (e: Protocol.Runtime.BindingCalledEvent) => this.onCall(e));
    // Sent together: a session carries out its commands in the order they were sent.
    await Promise.all([
      this.session.send('Runtime.enable'),
      this.session.send('Runtime.addBinding', { name: POST_BINDING }),
      this.session.send('Runtime.addBinding', { name: OPEN_BINDING }),
      this.session.send('Runtime.addBinding', { name: DISPLAY_BINDING }),
      this.session.send('Runtime.addBinding', { name: FOCUS_BINDING, executionContextName: GUARD_WORLD }),
      this.session.send('Runtime.addBinding', {
        name: FIRST_SCREEN_BINDING,
        executionContextName: GUARD_WORLD,
      }),
    ]);
  }

  detach(): void {
    for (const [name, fn] of this.listeners.splice(0)) this.session.off(name as never, fn as never);
  }

  /** The id of the page's verified context, if it has one now (none while a page loads). */
  verifiedContext(): number | undefined {
    return this.current;
  }

  /** Which load of the page may receive messages now (its context's unique id), if any. */
  verifiedPage(): string | undefined {
    return this.current === undefined ? undefined : this.contexts.get(this.current)?.uniqueId;
  }

  /**
   * Calls `window.__orvelReceive(text)` in the verified context. False when the page has no verified
   * context or no receiver yet: the message is not kept for later (a page that loads asks again).
   */
  async deliver(text: string): Promise<boolean> {
    const contextId = this.current;
    const info = contextId === undefined ? undefined : this.contexts.get(contextId);
    if (contextId === undefined || !info) return false;
    // The context's unique id, where Chromium gives one, makes the call fail rather than run in a context
    // that took the number of a destroyed one.
    const reply = await this.session.send('Runtime.evaluate', {
      expression: receiveExpression(text),
      ...(info.hasUniqueId ? { uniqueContextId: info.uniqueId } : { contextId }),
      returnByValue: true,
    });
    if (reply.exceptionDetails) {
      const description = reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text;
      hostLog.error(`delivery to window ${this.windowId} threw: ${description.split('\n')[0]}`);
      return false;
    }
    return reply.result.value === true;
  }

  private isVerified(info: ContextInfo): boolean {
    return (
      info.isDefault &&
      this.mainFrameId !== undefined &&
      info.frameId === this.mainFrameId &&
      info.origin === APP_ORIGIN
    );
  }

  private onCall(e: Protocol.Runtime.BindingCalledEvent): void {
    if (e.name === FOCUS_BINDING || e.name === FIRST_SCREEN_BINDING) {
      const info = this.contexts.get(e.executionContextId);
      const ours =
        info &&
        info.name === GUARD_WORLD &&
        this.mainFrameId !== undefined &&
        info.frameId === this.mainFrameId &&
        info.origin === APP_ORIGIN;
      if (!ours) return;
      if (e.name === FOCUS_BINDING) this.handlers.onFocus?.();
      else this.handlers.onFirstScreen?.();
      return;
    }
    if (e.name !== POST_BINDING && e.name !== OPEN_BINDING && e.name !== DISPLAY_BINDING) return;
    const info = this.contexts.get(e.executionContextId);
    if (!info || e.executionContextId !== this.current || !this.isVerified(info)) {
      const origin = info && /^https?:\/\/[^/]+$/.test(info.origin) ? info.origin : 'an opaque origin';
      const from = info ? `${origin}${info.isDefault ? '' : ' (isolated world)'}` : 'an unknown context';
      hostLog.warn(`dropped a call to ${e.name} in window ${this.windowId} from ${from}`);
      return;
    }
    if (e.name === POST_BINDING) this.handlers.onMessage(e.payload, info.uniqueId);
    else if (e.name === DISPLAY_BINDING) this.handlers.onDisplayCapture?.(e.payload, e.executionContextId);
    else this.handlers.onOpen(e.payload);
  }

  private listen<E>(name: string, fn: (event: E) => void): void {
    this.session.on(name as never, fn as never);
    this.listeners.push([name, fn as (event: never) => void]);
  }
}

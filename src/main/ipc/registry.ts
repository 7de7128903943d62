/*
 * Holds the handler of each request channel and turns every request into a DispatchResult. A
 * window's request goes through dispatch, which checks channel, sender and arguments in that order
 * and then runs the handler; the core's own calls enter at the last step. Handlers must be
 * registered before their channel is asked for, or the answer is a failure.
 */
import { serviceLog, type Log } from '../logger.js';
import { z } from 'zod';
import { isRequestChannel, mayRequest, type RequestChannel } from '../../shared/channels.js';
import type { HandlerTable, Takes } from '../../shared/contract/index.js';
import type { WindowId } from '../../shared/types/core.js';
import { failureMessage } from '../../shared/wire.js';
import { REQUEST_SCHEMAS } from './schemas.js';

export type { HandlerTable };

/** A handler as the registry keeps it: its arguments were checked against its channel's schema before the call. */
type StoredHandler = (...args: unknown[]) => unknown;

export type DispatchResult = { ok: true; value: unknown } | { ok: false; message: string };

/** The one answer to each request: checks sender and arguments, runs the handler, logs its failures. */
export class IpcRegistry {
  private readonly handlers = new Map<RequestChannel, StoredHandler>();

  private readonly log: Log;

  constructor(log?: Log) {
    this.log = serviceLog('ipc', log, 'error');
  }

  /**
   * Throws on a name that is no request channel and on a channel already taken. Entries are stored
   * one at a time, so those before the offending one stay registered.
   */
  registerHandlers(table: HandlerTable): void {
    for (const [channel, handler] of Object.entries(table) as [RequestChannel, StoredHandler][]) {
      if (!isRequestChannel(channel)) throw new Error(`not a request channel: ${channel}`);
      if (this.handlers.has(channel)) throw new Error(`two handlers for ${channel}`);
      this.handlers.set(channel, handler);
    }
  }

  has(channel: RequestChannel): boolean {
    return this.handlers.has(channel);
  }

  async dispatch(from: WindowId, channel: unknown, args: unknown): Promise<DispatchResult> {
    if (!isRequestChannel(channel)) {
      return { ok: false, message: `Blocked IPC request on unknown channel: ${String(channel)}` };
    }
    // The sender is checked before the arguments, so a window learns nothing about the payload of
    // a channel it may not use.
    if (!mayRequest(channel, from)) {
      this.log(`${channel} refused from the ${from} window`);
      return { ok: false, message: `${channel} is not allowed from the ${from} window` };
    }
    if (!Array.isArray(args))
      return { ok: false, message: `Invalid arguments for ${channel}: expected a list` };
    const parsed = REQUEST_SCHEMAS[channel].safeParse(args);
    if (!parsed.success) {
      return { ok: false, message: `Invalid arguments for ${channel}: ${z.prettifyError(parsed.error)}` };
    }
    // The handler gets the schema's output, not the raw list: a plain z.object drops unknown keys,
    // so { slug: 'a', extra: 1 } arrives as { slug: 'a' }.
    return this.run(channel, parsed.data);
  }

  /** Runs a handler for the core's own callers (requests that no window sends). */
  call<C extends RequestChannel>(channel: C, args: Takes<C>): Promise<DispatchResult> {
    // Neither sender nor schema is checked on this path; the arguments are held to the contract by
    // their type alone.
    return this.run(channel, args);
  }

  private async run(channel: RequestChannel, args: readonly unknown[]): Promise<DispatchResult> {
    const handler = this.handlers.get(channel);
    if (!handler) return { ok: false, message: `${channel} is not available yet` };
    try {
      // The await has to stay inside the try: a handler's rejected promise would otherwise skip
      // the catch and reject the request without a log line.
      return { ok: true, value: await handler(...args) };
    } catch (err) {
      this.log(`${channel} failed:`, err);
      return { ok: false, message: failureMessage(err) };
    }
  }
}

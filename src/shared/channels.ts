import { EVENTS, REQUESTS, type EventChannel, type RequestChannel } from './contract/index.js';
import type { WindowId } from './types/core.js';

/**
 * The contract's two allowlists, read from the contract itself: each request's "from" (the windows that may
 * send it; none means the core still serves it for its own callers) and each event's "to".
 */
export type { EventChannel, RequestChannel };

export const REQUEST_CHANNELS = Object.keys(REQUESTS) as RequestChannel[];
export const EVENT_CHANNELS = Object.keys(EVENTS) as EventChannel[];

const sendable = (window: WindowId): ReadonlySet<RequestChannel> =>
  new Set(REQUEST_CHANNELS.filter((channel) => REQUESTS[channel].from.includes(window)));

/** What each window may send. */
const MAY_SEND: Readonly<Record<WindowId, ReadonlySet<RequestChannel>>> = {
  main: sendable('main'),
  pill: sendable('pill'),
  mini: sendable('mini'),
  update: sendable('update'),
};

export function isRequestChannel(name: unknown): name is RequestChannel {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(REQUESTS, name);
}

export function isEventChannel(name: unknown): name is EventChannel {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(EVENTS, name);
}

/** Whether a window may send a request. */
export function mayRequest(channel: RequestChannel, from: WindowId): boolean {
  return MAY_SEND[from]?.has(channel) === true;
}

/** Whether an event may reach a window. */
export function mayReceive(channel: EventChannel, to: WindowId): boolean {
  const target = EVENTS[channel].to;
  return target === 'all' || target === to;
}

/** Whether an event that may reach a window is sent to it: only where its page follows it. */
export function isSentTo(channel: EventChannel, to: WindowId): boolean {
  const { heard } = EVENTS[channel];
  return mayReceive(channel, to) && (heard === undefined || heard.includes(to));
}

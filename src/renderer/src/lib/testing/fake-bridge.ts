/**
 * A stand-in for the window bridge in hook tests: every request waits until the test answers it, and the
 * test sends core events itself. Only the allowlisted names pass, as on the real bridge.
 */
import { isEventChannel, isRequestChannel } from '../../../../shared/channels.js';
import { forgetKeptData } from '../kept-data.js';

export interface PendingCall {
  channel: string;
  args: unknown[];
  resolve(value: unknown): void;
  reject(err: Error): void;
}

export const calls: PendingCall[] = [];
const listeners = new Map<string, Set<(payload: unknown) => void>>();
export const stats = { subscribes: 0 };

export function invoke<T = unknown>(channel: string, ...args: unknown[]): Promise<T> {
  if (!isRequestChannel(channel)) {
    return Promise.reject(new Error(`Blocked IPC request on unknown channel: ${channel}`));
  }
  return new Promise<T>((resolve, reject) => {
    calls.push({ channel, args, resolve: resolve as (v: unknown) => void, reject });
  });
}

export function on<T = unknown>(channel: string, listener: (payload: T) => void): () => void {
  if (!isEventChannel(channel)) throw new Error(`Blocked IPC subscription on unknown channel: ${channel}`);
  stats.subscribes++;
  let set = listeners.get(channel);
  if (!set) listeners.set(channel, (set = new Set()));
  const fn = listener as (payload: unknown) => void;
  set.add(fn);
  return () => set.delete(fn);
}

export const api = { invoke, on };

export function emit(channel: string, payload: unknown): void {
  for (const fn of [...(listeners.get(channel) ?? [])]) fn(payload);
}

export function listenerCount(channel: string): number {
  return listeners.get(channel)?.size ?? 0;
}

export function callsTo(channel: string): PendingCall[] {
  return calls.filter((c) => c.channel === channel);
}

/** The one waiting call on a channel; fails the test when there is not exactly one. */
export function only(channel: string): PendingCall {
  const found = callsTo(channel);
  if (found.length !== 1) throw new Error(`expected one ${channel} call, saw ${found.length}`);
  return found[0] as PendingCall;
}

export function resetBridge(): void {
  forgetKeptData();
  calls.length = 0;
  listeners.clear();
  stats.subscribes = 0;
}

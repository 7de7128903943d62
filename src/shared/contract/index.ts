import type { EventChannel, RequestChannel } from '../channels.js';
import type { AccountRequests } from './account.js';
import type { AppRequests } from './app.js';
import type { DictationRequests } from './dictation.js';
import type { EventMap } from './events.js';
import type { QuennelRequests } from './quennel.js';
import type { SkillsRequests } from './skills.js';

/**
 * The typed contract: every request's arguments and answer, every event's payload. The allowlists in
 * channels.ts say who may send and receive each name; these maps say what crosses. The core's schemas,
 * its handler tables, the window manager's events and the bridge are all typed from them, so a change
 * here is followed by the compiler everywhere it matters.
 */
export type RequestMap = AppRequests & AccountRequests & DictationRequests & QuennelRequests & SkillsRequests;
export type { EventMap };

/** What a window sends with a request. */
export type Args<C extends RequestChannel> = RequestMap[C]['args'];
/** What a request answers. */
export type Answer<C extends RequestChannel> = RequestMap[C]['answer'];
/** What the core takes for a request: its arguments, or a looser form where the handler checks them itself. */
export type Takes<C extends RequestChannel> = RequestMap[C]['takes'];
/** What an event carries. */
export type Payload<E extends EventChannel> = EventMap[E];

/** A handler of one request: called with the checked arguments; its value goes back to the window unchanged. */
export type Handler<C extends RequestChannel> = (...args: Takes<C>) => Answer<C> | Promise<Answer<C>>;
/** A handler group's part of the one table. */
export type HandlerTable = { [C in RequestChannel]?: Handler<C> };

// The maps name exactly the allowlisted channels, and what the core takes is never narrower than what a
// window may send: these fail to compile when either drifts.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Holds<T extends true> = T;
export type ContractChecks = [
  Holds<Same<keyof RequestMap, RequestChannel>>,
  Holds<Same<keyof EventMap, EventChannel>>,
  Holds<{ [C in RequestChannel]: Args<C> extends Takes<C> ? true : false }[RequestChannel]>,
];

import { ACCOUNT_REQUESTS } from './account.js';
import { APP_REQUESTS } from './app.js';
import { DICTATION_REQUESTS } from './dictation.js';
import { DICTIONARY_REQUESTS } from './dictionary.js';
import { EVENTS } from './events.js';
import { HISTORY_REQUESTS } from './history.js';
import { MODELS_REQUESTS } from './models.js';
import { QUENNEL_REQUESTS } from './quennel.js';
import { SKILLS_REQUESTS } from './skills.js';
import { UPDATE_REQUESTS } from './update.js';

/**
 * The typed contract, one group a file: each request once, with the windows that may send it, its arguments
 * and its answer; each event once, with where it goes and its payload. The allowlists (channels.ts), the
 * core's schemas and handler tables (one of each per group), the window manager's events and the bridge are
 * all derived or typed from it, so a change here is followed by the compiler everywhere it matters.
 */
export const REQUEST_GROUPS = {
  app: APP_REQUESTS,
  update: UPDATE_REQUESTS,
  account: ACCOUNT_REQUESTS,
  dictation: DICTATION_REQUESTS,
  history: HISTORY_REQUESTS,
  dictionary: DICTIONARY_REQUESTS,
  models: MODELS_REQUESTS,
  quennel: QUENNEL_REQUESTS,
  skills: SKILLS_REQUESTS,
};

export type RequestGroup = keyof typeof REQUEST_GROUPS;
/** The channels of one group (of each group, for a union of groups). */
export type GroupChannel<G extends RequestGroup> = G extends RequestGroup
  ? keyof (typeof REQUEST_GROUPS)[G]
  : never;

export const REQUESTS = {
  ...APP_REQUESTS,
  ...UPDATE_REQUESTS,
  ...ACCOUNT_REQUESTS,
  ...DICTATION_REQUESTS,
  ...HISTORY_REQUESTS,
  ...DICTIONARY_REQUESTS,
  ...MODELS_REQUESTS,
  ...QUENNEL_REQUESTS,
  ...SKILLS_REQUESTS,
};
export { EVENTS };

export type RequestMap = typeof REQUESTS;
export type EventMap = typeof EVENTS;
export type RequestChannel = keyof RequestMap;
export type EventChannel = keyof EventMap;

type RequestTypes<C extends RequestChannel> = NonNullable<RequestMap[C]['types']>;
/** What a window sends with a request. */
export type Args<C extends RequestChannel> = RequestTypes<C>['args'];
/** What a request answers. */
export type Answer<C extends RequestChannel> = RequestTypes<C>['answer'];
/** What the core takes for a request: its arguments, or a looser form where the handler checks them itself. */
export type Takes<C extends RequestChannel> = RequestTypes<C>['takes'];
/** What an event carries. */
export type Payload<E extends EventChannel> = NonNullable<EventMap[E]['types']>['payload'];

/** A handler of one request: called with the checked arguments; its value goes back to the window unchanged. */
export type Handler<C extends RequestChannel> = (...args: Takes<C>) => Answer<C> | Promise<Answer<C>>;
/** Handlers for any channels, as the registry takes them. */
export type HandlerTable = { [C in RequestChannel]?: Handler<C> };
/** A group's handler table: one handler for each of its channels, and none for another group's. */
export type GroupHandlers<G extends RequestGroup> = { [C in GroupChannel<G>]: Handler<C> };

// Every channel is in one group and no channel in two (the later would hide the earlier), and what the core takes is never narrower
// than what a window may send: these fail to compile when either drifts.
type Holds<T extends true> = T;
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Shared<G extends RequestGroup> = G extends RequestGroup
  ? Extract<GroupChannel<G>, GroupChannel<Exclude<RequestGroup, G>>>
  : never;
export type ContractChecks = [
  Holds<Same<GroupChannel<RequestGroup>, RequestChannel>>,
  Holds<[Shared<RequestGroup>] extends [never] ? true : false>,
  Holds<{ [C in RequestChannel]: Args<C> extends Takes<C> ? true : false }[RequestChannel]>,
];

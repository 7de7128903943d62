import type { WindowId } from './types/core.js';

/**
 * The contract's two allowlists. Each request names the windows that may send it ("from"; an empty list
 * means no window does, and the core still serves it for its own callers); each event names where it goes.
 */
const M: WindowId[] = ['main'];
const NONE: WindowId[] = [];
const ALL: WindowId[] = ['main', 'pill', 'mini', 'update'];

export const REQUESTS = {
  // app
  'app:getInfo': ['main', 'pill'],
  'app:getStatus': M,
  'app:openExternal': M,
  'app:quit': NONE,
  // update
  'update:getState': ['main', 'update'],
  'update:check': M,
  'update:install': ['main', 'update'],
  'update:openDownload': M,
  'update:dismiss': ['update'],
  // window
  'window:show': NONE,
  'window:hide': NONE,
  'window:navigate': ['mini', 'pill'],
  // pill
  'pill:setInteractive': ['pill'],
  'pill:dragStart': ['pill'],
  'pill:dragMove': ['pill'],
  'pill:dragEnd': ['pill'],
  'pill:setShape': ['pill'],
  'mini:setShape': ['mini'],
  'update:setShape': ['update'],
  // settings
  'settings:getAll': ALL,
  'settings:patch': M,
  // auth
  'auth:getState': M,
  'auth:requestCode': M,
  'auth:verifyCode': M,
  'auth:saveProfile': M,
  'auth:signOut': M,
  // account
  'account:delete': M,
  'account:getCredits': M,
  'account:openCheckout': ['main', 'pill'],
  'account:manageSubscription': M,
  // referral
  'referral:getSummary': M,
  'referral:redeem': M,
  // permissions
  'permissions:get': M,
  'permissions:request': M,
  'permissions:openSettings': ['main', 'pill'],
  // dictation
  'dictation:getState': ['main', 'pill'],
  'dictation:start': ['pill'],
  'dictation:finish': ['pill'],
  'dictation:cancel': ['pill'],
  'dictation:submit': ['pill'],
  'dictation:captureFailed': ['pill'],
  'dictation:undo': ['pill'],
  'dictation:dismiss': ['pill'],
  'dictation:setPractice': M,
  // history
  'history:list': M,
  'history:stats': M,
  'history:copy': ['main', 'pill'],
  'history:insertAgain': M,
  'history:retry': M,
  'history:remove': M,
  // dictionary
  'dictionary:list': M,
  'dictionary:add': M,
  'dictionary:update': M,
  'dictionary:remove': M,
  'dictionary:sync': M,
  // models
  'models:get': M,
  'models:download': M,
  'models:cancel': M,
  'models:delete': M,
  // quennel
  'quennel:list': M,
  'quennel:get': M,
  'quennel:refresh': NONE,
  'quennel:syncNow': M,
  'quennel:getRecording': ['main', 'mini'],
  'quennel:start': M,
  'quennel:pause': ['main', 'mini'],
  'quennel:resume': ['main', 'mini'],
  'quennel:mark': M,
  'quennel:stop': ['main', 'mini'],
  'quennel:chunk': M,
  'quennel:appendAudio': M,
  'quennel:captureFailed': M,
  'quennel:systemAudioEnded': M,
  'quennel:retryMinute': M,
  'quennel:retryFailed': M,
  'quennel:transcribeLocal': M,
  'quennel:transcribeCloud': M,
  'quennel:delete': M,
  'quennel:summarize': M,
  'quennel:editSpan': M,
  'quennel:editSummary': M,
  'quennel:removeAudio': M,
  'quennel:export': M,
  // audio
  'audio:decoded': M,
  // todos
  'todos:list': M,
  'todos:add': M,
  'todos:setDone': M,
  'todos:update': M,
  'todos:delete': M,
  // skills
  'skills:snapshot': M,
  'skills:setAgent': M,
  'skills:setEnabled': M,
  'skills:install': M,
  'skills:remove': M,
  'skills:checkUpdates': M,
  'skills:update': M,
  'skills:scanAdopt': M,
  'skills:adopt': M,
  'skills:catalog': M,
  'skills:catalogSkill': M,
  'skills:searchBrightdex': M,
  'skills:scanGithub': M,
  'skills:previewPreset': M,
  'skills:applyPreset': M,
  'skills:savePreset': M,
  'skills:deletePreset': M,
  'skills:addAgent': M,
  'skills:removeAgent': M,
  'skills:setPreference': M,
  'skills:repair': M,
  'skills:reveal': M,
  'skills:openEditor': M,
  'skills:listFiles': M,
  'skills:readFile': M,
  'skills:writeFile': M,
  'skills:editors': M,
  'skills:openWith': M,
  'skills:chooseFolder': M,
} as const satisfies Record<string, readonly WindowId[]>;

/** Where each event goes: every window, one window, or (the toast, which nothing sends) none. */
export const EVENTS = {
  'settings:changed': 'all',
  'auth:changed': 'all',
  'permissions:changed': 'all',
  'status:changed': 'all',
  'dictation:state': 'all',
  'dictation:capture': 'pill',
  'dictation:practiceText': 'all',
  'history:changed': 'all',
  'dictionary:changed': 'all',
  'models:changed': 'all',
  'quennel:changed': 'all',
  'recording:state': 'all',
  'quennel:capture': 'main',
  'todos:changed': 'all',
  'skills:changed': 'all',
  'skills:progress': 'all',
  'update:changed': 'all',
  'audio:decode': 'main',
  'ui:navigate': 'main',
  'ui:toast': 'none',
} as const satisfies Record<string, 'all' | 'none' | WindowId>;

export type RequestChannel = keyof typeof REQUESTS;
export type EventChannel = keyof typeof EVENTS;

export const REQUEST_CHANNELS = Object.keys(REQUESTS) as RequestChannel[];
export const EVENT_CHANNELS = Object.keys(EVENTS) as EventChannel[];

export function isRequestChannel(name: unknown): name is RequestChannel {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(REQUESTS, name);
}

export function isEventChannel(name: unknown): name is EventChannel {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(EVENTS, name);
}

/** Whether a window may send a request. */
export function mayRequest(channel: RequestChannel, from: WindowId): boolean {
  return (REQUESTS[channel] as readonly WindowId[]).includes(from);
}

/** Whether an event may reach a window. */
export function mayReceive(channel: EventChannel, to: WindowId): boolean {
  const target = EVENTS[channel];
  return target === 'all' || target === to;
}

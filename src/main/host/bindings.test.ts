/*
 * Checks that a binding channel can be attached before its window's main frame is known. A fake
 * session replays protocol events into the channel, and the messages handed on show which calls it
 * accepted.
 */
import { EventEmitter } from 'node:events';
import type { CDPSession } from 'puppeteer-core';
import { describe, expect, it, vi } from 'vitest';
import { BindingChannel, POST_BINDING } from './bindings.js';
import { APP_ORIGIN } from './page-server.js';

/** A window's protocol session as the channel sees it: events told by the test, every command answered. */
function fakeSession(): { session: CDPSession; emit(name: string, params: unknown): void } {
  const events = new EventEmitter();
  const session = {
    on: (name: string, fn: (e: unknown) => void) => events.on(name, fn),
    off: (name: string, fn: (e: unknown) => void) => events.off(name, fn),
    // Attaching awaits the replies to its enable and binding commands, so each one must resolve.
    send: () => Promise.resolve({}),
  } as unknown as CDPSession;
  return { session, emit: (name, params) => events.emit(name, params) };
}

/**
 * Default world and app origin already satisfy the channel's check, which leaves the frame id to
 * decide the outcome.
 */
const context = (id: number, frameId: string) => ({
  context: { id, uniqueId: `u${id}`, origin: APP_ORIGIN, name: '', auxData: { frameId, isDefault: true } },
});

describe("a window's binding channel, attached before its main frame is known", () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);

  it.each([
    { case: 'its main frame', frame: 'main-frame', heard: ['hello'] },
    { case: 'another frame', frame: 'other-frame', heard: [] },
  ])('takes a page context of $case reported meanwhile once the frame is told', async ({ frame, heard }) => {
    const { session, emit } = fakeSession();
    const messages: string[] = [];
    const channel = new BindingChannel(session, 'main', {
      onMessage: (text) => messages.push(text),
      onOpen: () => undefined,
    });
    await channel.attach();
    // The channel stores context 7 although it cannot verify it yet.
    emit('Runtime.executionContextCreated', context(7, frame));
    // A call before the frame is known counts for nothing: no context is the page's yet.
    emit('Runtime.bindingCalled', { name: POST_BINDING, payload: 'too early', executionContextId: 7 });
    expect(channel.verifiedContext()).toBeUndefined();

    // Telling the frame checks the stored contexts again: context 7 becomes current if it belongs
    // to "main-frame", otherwise none does. The early call was dropped, not queued, so at most
    // "hello" arrives.
    channel.setMainFrame('main-frame');
    emit('Runtime.bindingCalled', { name: POST_BINDING, payload: 'hello', executionContextId: 7 });
    expect(messages).toEqual(heard);
    expect(channel.verifiedContext()).toBe(heard.length ? 7 : undefined);
  });
});

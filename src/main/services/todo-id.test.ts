import { describe, expect, it } from 'vitest';
import { normaliseTodoText, sessionTodoKey, todoId } from './todo-id.js';

describe('todoId', () => {
  const base = todoId('w1', 'send the deck');

  it.each([
    ['Send The Deck'],
    ['  send the deck\n'],
    ['send\t\tthe   deck'],
    ['send\u3000the\u00a0deck'],
    ['\ufeffsend the\u2028deck\u202f'],
  ])('%j gives the same id', (text) => {
    expect(todoId('w1', text)).toBe(base);
  });

  it('is 16 lower-case hex digits of SHA-256 over window id, line feed and text', () => {
    // the first 16 digits of sha256 over "w1\nsend the deck", as sha256sum prints them
    expect(base).toBe('cdb47e2e10c384b1');
    expect(todoId('w2', 'send the deck')).not.toBe(base);
    expect(todoId('w1', 'send the decks')).not.toBe(base);
  });

  it('lower-cases without a locale and keeps other characters', () => {
    expect(normaliseTodoText('İSTANBUL  Çağrı')).toBe('i̇stanbul çağrı');
    expect(normaliseTodoText('  ')).toBe('');
  });

  it('joins the list key with slashes', () => {
    expect(sessionTodoKey('s', 'w', 't')).toBe('s/w/t');
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import type { NavigateTarget } from '../../../shared/types/core.js';
import { cleanup, flush, render, renderHook } from '../lib/testing/render.js';
import {
  NavProvider,
  readTarget,
  useNav,
  useNavState,
  useNavTarget,
  type Nav,
  type NavValue,
} from './nav.js';

// Unmounts after each test, so a screen left from one case cannot act on navigations in the next.
afterEach(cleanup);

/**
 * Hands the latest navigation value out through a plain object on every render, so a test body
 * outside the tree can call navigate and read the result.
 */
function Root({ children, out }: { children?: ReactNode; out: { nav?: NavValue } }) {
  const value = useNavState();
  out.nav = value;
  return <NavProvider value={value}>{children}</NavProvider>;
}

describe('navigation', () => {
  it('throws outside its provider', () => {
    expect(() => renderHook(() => useNav())).toThrow('useNav outside <NavProvider>');
  });

  it('starts at quennel with seq 0 and takes each target whole, one seq higher', async () => {
    const out: { nav?: NavValue } = {};
    render(<Root out={out} />);
    expect(out.nav!.nav).toEqual({ tab: 'quennel', seq: 0 });
    // The call goes through flush so that out.nav already holds the re-rendered value when the
    // next line reads it.
    await flush(() => out.nav!.navigate({ tab: 'settings', section: 'cloud' }));
    expect(out.nav!.nav).toEqual({ tab: 'settings', section: 'cloud', seq: 1 });
    await flush(() => out.nav!.navigate({ tab: 'settings' }));
    // The section of the previous target must be gone: a target replaces the old one and is not
    // merged into it.
    expect(out.nav!.nav).toEqual({ tab: 'settings', seq: 2 });
    expect(out.nav!.tab).toBe('settings');
  });

  it('acts once per new seq for its own tab, the same target twice included', async () => {
    const out: { nav?: NavValue } = {};
    // Collects each target the screen acts on, in order, so that the sequence numbers show which
    // navigations were skipped.
    const acted: Nav[] = [];
    function Screen() {
      useNavTarget('quennel', (t) => acted.push(t));
      return null;
    }
    render(
      <Root out={out}>
        <Screen />
      </Root>,
    );
    // Mounting on the tab counts as the target that brought the screen up.
    expect(acted.map((t) => t.seq)).toEqual([0]);
    const target: NavigateTarget = { tab: 'quennel', sessionId: 's1', sub: 'transcript', atMs: 1200 };
    await flush(() => out.nav!.navigate(target));
    await flush(() => out.nav!.navigate(target));
    // This one goes to another tab and must not be acted on, yet it still uses up seq 3, which is
    // why the last expected entry carries seq 4.
    await flush(() => out.nav!.navigate({ tab: 'todo' }));
    await flush(() => out.nav!.navigate({ tab: 'quennel', newRecording: true }));
    expect(acted).toEqual([
      { tab: 'quennel', seq: 0 },
      { ...target, seq: 1 },
      { ...target, seq: 2 },
      { tab: 'quennel', newRecording: true, seq: 4 },
    ]);
  });
});

describe('reading a target from the core', () => {
  // In the third row each bad field is dropped on its own while the tab survives: an unknown
  // section, a negative time, an unknown sub and a numeric session id. An unknown tab is kept as
  // long as it is a string; a numeric tab, null or a bare string gives null.
  it.each([
    [{ tab: 'history' }, { tab: 'history' }],
    [
      { tab: 'quennel', sessionId: 'a', sub: 'summary', atMs: 5, newRecording: false },
      { tab: 'quennel', sessionId: 'a', sub: 'summary', atMs: 5, newRecording: false },
    ],
    [{ tab: 'settings', section: 'nope', atMs: -1, sub: 'x', sessionId: 3 }, { tab: 'settings' }],
    [{ tab: 'elsewhere' }, { tab: 'elsewhere' }],
    [{ tab: 7 }, null],
    [null, null],
    ['quennel', null],
  ])('%j → %j', (payload, expected) => {
    expect(readTarget(payload)).toEqual(expected);
  });
});

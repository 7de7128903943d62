import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  MAIN_TABS,
  SETTINGS_SECTIONS,
  type MainTab,
  type NavigateTarget,
} from '../../../shared/types/core.js';

/** The last navigation target and its counter: one more on every navigation. */
export type Nav = NavigateTarget & { seq: number };

export interface NavValue {
  nav: Nav;
  tab: MainTab;
  navigate: (target: NavigateTarget) => void;
}

export const START_NAV: Nav = { tab: 'quennel', seq: 0 };

const NavContext = createContext<NavValue | null>(null);

/** The fields of a target as given; none of the previous target's fields carry over. */
function fieldsOf(target: NavigateTarget): NavigateTarget {
  const out: NavigateTarget = { tab: target.tab };
  if (target.section !== undefined) out.section = target.section;
  if (target.sessionId !== undefined) out.sessionId = target.sessionId;
  if (target.sub !== undefined) out.sub = target.sub;
  if (target.atMs !== undefined) out.atMs = target.atMs;
  if (target.newRecording !== undefined) out.newRecording = target.newRecording;
  return out;
}

/** The navigation state of one window root; survives everything the root shows beneath it. */
export function useNavState(): NavValue {
  const [nav, setNav] = useState<Nav>(START_NAV);
  const navigate = useCallback((target: NavigateTarget) => {
    setNav((prev) => ({ ...fieldsOf(target), seq: prev.seq + 1 }));
  }, []);
  return useMemo(() => ({ nav, tab: nav.tab, navigate }), [nav, navigate]);
}

export function NavProvider({ value, children }: { value: NavValue; children?: ReactNode }) {
  return <NavContext.Provider value={value}>{children}</NavContext.Provider>;
}

export function useNav(): NavValue {
  const value = useContext(NavContext);
  if (value === null) throw new Error('useNav outside <NavProvider>');
  return value;
}

/**
 * Calls act with the target of each new navigation to tab: once when the screen mounts on it (the target
 * that brought the screen up) and once per later `seq`, so the same target sent twice is acted on twice.
 */
export function useNavTarget(tab: MainTab, act: (target: Nav) => void): void {
  const { nav } = useNav();
  const latest = useRef(act);
  useLayoutEffect(() => {
    latest.current = act;
  });
  const seen = useRef<number | null>(null);
  useEffect(() => {
    if (nav.tab !== tab || seen.current === nav.seq) return;
    seen.current = nav.seq;
    latest.current(nav);
  }, [nav, tab]);
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/**
 * A target from the core, checked field by field: a tab that is not a string gives null (nothing to do);
 * a string tab that is none of the five is kept, so the tab area stays empty and no entry is marked.
 * Fields of the wrong type are dropped.
 */
export function readTarget(payload: unknown): NavigateTarget | null {
  if (!isObject(payload) || typeof payload.tab !== 'string') return null;
  const out: NavigateTarget = { tab: payload.tab as MainTab };
  const { section, sessionId, sub, atMs, newRecording } = payload;
  if (typeof section === 'string' && (SETTINGS_SECTIONS as readonly string[]).includes(section)) {
    out.section = section as NavigateTarget['section'];
  }
  if (typeof sessionId === 'string') out.sessionId = sessionId;
  if (sub === 'summary' || sub === 'transcript') out.sub = sub;
  if (typeof atMs === 'number' && Number.isFinite(atMs) && atMs >= 0) out.atMs = atMs;
  if (typeof newRecording === 'boolean') out.newRecording = newRecording;
  return out;
}

export function isMainTab(tab: string): tab is MainTab {
  return (MAIN_TABS as readonly string[]).includes(tab);
}

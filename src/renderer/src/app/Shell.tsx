import { useEffect, type ComponentType } from 'react';
import type { MainTab } from '../../../shared/types/core.js';
import { TitleBar } from '../components/displays.js';
import { preloadMenuParts } from '../components/ui/dropdown-menu.js';
import { useUpdateState } from '../lib/hooks.js';
import { startKeptLists } from '../lib/kept-lists.js';
import { lazyPart } from '../lib/lazy-part.js';
import { useNav } from './nav.js';
import { QuennelTab } from './quennel/QuennelTab.js';
import { Sidebar } from './Sidebar.js';
import { UpdateBanner } from './update-screens.js';

// The window opens on the recordings; the other tabs are modules of their own, fetched once the first draw is done.
const LATER_TABS = [
  lazyPart(() => import('./history/HistoryTab.js').then((m) => m.HistoryTab)),
  lazyPart(() => import('./todo/TodoTab.js').then((m) => m.TodoTab)),
  lazyPart(() => import('./skills/SkillsTab.js').then((m) => m.SkillsTab)),
  lazyPart(() => import('./settings/SettingsTab.js').then((m) => m.SettingsTab)),
] as const;
const [HistoryTab, TodoTab, SkillsTab, SettingsTab] = LATER_TABS;

// A dialog, closed at first: its module comes once the shell has drawn.
const OutOfMinutesDialog = lazyPart(() =>
  import('./settings/OutOfMinutesDialog.js').then((m) => m.OutOfMinutesDialog),
);

const TABS: Record<MainTab, ComponentType> = {
  quennel: QuennelTab,
  history: HistoryTab,
  todo: TodoTab,
  skills: SkillsTab,
  settings: SettingsTab,
};

/**
 * Preloads the later tabs and the menus' parts once the window is idle, so that a first switch draws as quickly
 * as later ones and their menus open at the first click.
 */
function usePreloadedTabs() {
  useEffect(() => {
    if (typeof requestIdleCallback !== 'function') return; // drawn on demand where the page has no idle time
    const preload = () => {
      for (const tab of LATER_TABS) void tab.preload();
      void preloadMenuParts();
    };
    const id = requestIdleCallback(preload, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }, []);
}

/** The signed-in window: title strip, update banner, sidebar and the one tab the navigation names. */
export function Shell() {
  const update = useUpdateState();
  const { tab } = useNav();
  usePreloadedTabs();
  // The long lists are asked for once the first screen is drawn, so that a first visit draws at once.
  useEffect(startKeptLists, []);
  const Tab = Object.prototype.hasOwnProperty.call(TABS, tab) ? TABS[tab] : null;
  return (
    <div data-testid="shell" className="flex h-screen flex-col bg-white text-ink">
      <TitleBar title="Orvel" />
      <UpdateBanner update={update} />
      <div className="flex min-h-0 flex-1">
        <Sidebar />
        <main
          data-testid="tab-area"
          data-tab={Tab ? tab : undefined}
          className="min-w-0 flex-1 overflow-hidden"
        >
          {Tab && <Tab key={tab} />}
        </main>
      </div>
      <OutOfMinutesDialog />
    </div>
  );
}

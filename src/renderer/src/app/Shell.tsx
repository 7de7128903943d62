import type { ComponentType } from 'react';
import type { MainTab } from '../../../shared/types/core.js';
import { TitleBar } from '../components/displays.js';
import { useUpdateState } from '../lib/hooks.js';
import { HistoryTab } from './history/HistoryTab.js';
import { useNav } from './nav.js';
import { QuennelTab } from './quennel/QuennelTab.js';
import { OutOfMinutesDialog } from './settings/OutOfMinutesDialog.js';
import { SettingsTab } from './settings/SettingsTab.js';
import { Sidebar } from './Sidebar.js';
import { SkillsTab } from './skills/SkillsTab.js';
import { TodoTab } from './todo/TodoTab.js';
import { UpdateBanner } from './update-screens.js';

const TABS: Record<MainTab, ComponentType> = {
  quennel: QuennelTab,
  history: HistoryTab,
  todo: TodoTab,
  skills: SkillsTab,
  settings: SettingsTab,
};

/** The signed-in window: title strip, update banner, sidebar and the one tab the navigation names. */
export function Shell() {
  const update = useUpdateState();
  const { tab } = useNav();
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

/*
 * Draws the settings tab from one table: a column of buttons on the left and the chosen section on
 * the right. A single state value, the id of the section shown, drives both the highlighted button
 * and the view. It changes in two ways, by a click on a button and by a navigation aimed at the
 * settings tab. Adding a section means adding a row to the table, with an id the shared section
 * type knows.
 */
import { useState, type ComponentType } from 'react';
import type { SettingsSection } from '../../../../shared/types/core.js';
import { useL } from '../../lib/i18n.js';
import { cn } from '../../lib/utils.js';
import { useNavTarget } from '../nav.js';
import { AccountSection } from './AccountSection.js';
import { CloudSection } from './CloudSection.js';
import { DictationSection } from './DictationSection.js';
import { DictionarySection } from './DictionarySection.js';
import { GeneralSection } from './GeneralSection.js';
import { ModelsSection } from './ModelsSection.js';
import { texts } from './texts.js';

/**
 * The order here is the order of the buttons, and the first row is the fallback view. Each row
 * carries its own zh and en texts, so the row itself can be passed to L as the button's label.
 */
const SECTIONS: readonly { id: SettingsSection; zh: string; en: string; View: ComponentType }[] = [
  { id: 'account', zh: '账户', en: 'Account', View: AccountSection },
  { id: 'dictation', zh: '听写', en: 'Dictation', View: DictationSection },
  { id: 'dictionary', zh: '词典', en: 'Dictionary', View: DictionarySection },
  { id: 'models', zh: '模型', en: 'Models', View: ModelsSection },
  { id: 'cloud', zh: '云端与隐私', en: 'Cloud & privacy', View: CloudSection },
  { id: 'general', zh: '通用', en: 'General', View: GeneralSection },
];

/** The settings tab: the column of sections and the one shown, which alone exists. */
export function SettingsTab() {
  const L = useL();
  const [shown, setShown] = useState<SettingsSection>('account');

  // The tab opens at the target's section (Account without one); every later navigation that names a
  // section switches to it, also to the one shown; one without a section keeps the shown one.
  useNavTarget('settings', (target) => {
    if (target.section !== undefined) setShown(target.section);
  });

  // Just one view is mounted at a time, and its wrapper is keyed by the section's id. Switching
  // sections therefore unmounts the old view, and whatever it held in local state is gone when the
  // user returns.
  const current = SECTIONS.find((s) => s.id === shown) ?? SECTIONS[0]!;
  // JSX needs a capitalised name here; a lower-case one would be taken for an HTML element.
  const View = current.View;
  return (
    <div data-tab="settings" className="flex h-full min-h-0">
      <nav aria-label={L(texts.settingsSections)} className="w-[168px] shrink-0 space-y-0.5 px-3 py-6">
        {SECTIONS.map((s) => (
          <button
            key={s.id}
            type="button"
            data-section={s.id}
            aria-current={s.id === shown ? 'page' : undefined}
            onClick={() => setShown(s.id)}
            className={cn(
              'flex h-8 w-full cursor-pointer items-center rounded-lg px-3 text-left text-[13px] outline-none',
              'transition-colors focus-visible:ring-2 focus-visible:ring-brand/30',
              s.id === shown ? 'bg-soft font-medium text-brand' : 'text-ink hover:bg-black/[0.04]',
            )}
          >
            {L(s)}
          </button>
        ))}
      </nav>
      <div className="min-w-0 flex-1 overflow-y-auto" data-testid="settings-scroll">
        <div
          key={current.id}
          data-section-view={current.id}
          className="mx-auto max-w-[640px] px-6 py-6 pb-12"
        >
          <View />
        </div>
      </div>
    </div>
  );
}

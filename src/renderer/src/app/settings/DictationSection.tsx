import { PencilIcon, Undo2Icon } from 'lucide-react';
import { useState } from 'react';
import type { OutputMode, Retention, TriggerMode } from '../../../../shared/settings.js';
import { AppButton, LinkButton } from '../../components/buttons.js';
import { Segmented } from '../../components/choice.js';
import { Keycaps } from '../../components/displays.js';
import { SettingRow } from '../../components/widgets.js';
import { useApp } from '../../lib/app-context.js';
import { useHotkey } from '../../lib/hooks.js';
import { useL } from '../../lib/i18n.js';
import { toast } from '../../lib/toast.js';
import { useHotkeyCapture } from '../../lib/use-hotkey-capture.js';
import { HotkeyPresets } from './HotkeyPresets.js';
import { SectionTitle, SettingSelect, SettingsGroup, SwitchRow } from './kit.js';

const RETENTIONS: readonly Retention[] = ['7', '30', 'forever', 'off'];
const isRetention = (v: string): v is Retention => (RETENTIONS as readonly string[]).includes(v);
const isOutput = (v: string): v is OutputMode => v === 'insert' || v === 'clipboard';

function ResetLink({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <LinkButton className="ml-2 inline-flex items-center gap-0.5 text-xs" onClick={onClick}>
      <Undo2Icon className="size-3" aria-hidden="true" />
      {label}
    </LinkButton>
  );
}

function HotkeyRow() {
  const { settings, platform, patchSettings } = useApp();
  const L = useL();
  const { keycaps } = useHotkey();
  const [listening, setListening] = useState(false);
  const [refused, setRefused] = useState(false);
  const updated = L('快捷键已更新', 'Hotkey updated');

  useHotkeyCapture(listening, {
    onCombo: (binding) => {
      if (binding === null) {
        setRefused(true);
        return;
      }
      setListening(false);
      setRefused(false);
      void patchSettings({ hotkey: binding });
      toast(updated);
    },
    onCancel: () => {
      setListening(false);
      setRefused(false);
    },
  });

  const reset = () => {
    void patchSettings({ hotkey: null });
    toast(updated);
  };

  return (
    <SettingRow
      alignTop
      title={L('听写快捷键', 'Dictation hotkey')}
      description={
        <>
          {L('默认', 'Default')} {platform === 'macos' ? 'fn' : 'Ctrl + Win'}
          {settings.hotkey !== null && <ResetLink label={L('恢复默认', 'Reset')} onClick={reset} />}
        </>
      }
      control={
        <span data-testid="hotkey-keycaps">
          <Keycaps keys={keycaps} />
        </span>
      }
    >
      <div className="mt-3">
        <HotkeyPresets highlight={!listening}>
          {listening ? (
            <span
              role="status"
              className="inline-flex h-9 items-center rounded-lg border border-dashed border-brand/60 bg-soft/60 px-3 text-xs text-brand"
            >
              {L('请按下新的组合键…（Esc 取消）', 'Press the new combo… (Esc to cancel)')}
            </span>
          ) : (
            <AppButton
              size="sm"
              className="h-9"
              onClick={() => {
                setRefused(false);
                setListening(true);
              }}
            >
              <PencilIcon aria-hidden="true" />
              {L('录制组合键', 'Record combo')}
            </AppButton>
          )}
        </HotkeyPresets>
        {refused && (
          <div role="alert" className="mt-2 text-xs text-danger">
            {L('这个组合键不能使用，请换一个', 'This combo can’t be used. Try another')}
          </div>
        )}
      </div>
    </SettingRow>
  );
}

export function DictationSection() {
  const { settings, patchSettings } = useApp();
  const L = useL();
  const patch = (p: Parameters<typeof patchSettings>[0]) => void patchSettings(p);

  return (
    <div>
      <SectionTitle>{L('听写', 'Dictation')}</SectionTitle>
      <SettingsGroup label={L('快捷键', 'Hotkey')}>
        <HotkeyRow />
        <SettingRow
          title={L('触发方式', 'Trigger')}
          description={
            settings.triggerMode === 'hold'
              ? L('按住说话，松开结束；快速按两下锁定', 'Hold to talk, release to finish; double-tap to lock')
              : L('按一下开始，再按一下结束；Esc 取消', 'Tap to start, tap again to finish; Esc cancels')
          }
          control={
            <Segmented<TriggerMode>
              aria-label={L('触发方式', 'Trigger')}
              value={settings.triggerMode}
              onChange={(mode) => {
                if (mode !== settings.triggerMode) patch({ triggerMode: mode });
              }}
              options={[
                { value: 'toggle', label: L('按一下', 'Tap') },
                { value: 'hold', label: L('按住', 'Hold') },
              ]}
            />
          }
        />
      </SettingsGroup>
      <SettingsGroup label={L('输出', 'Output')}>
        <SwitchRow
          title={L('AI 整理文字', 'AI polish')}
          description={L(
            '去掉口头禅、补全标点、修正明显的口误',
            'Drop fillers, add punctuation, fix obvious slips',
          )}
          checked={settings.polish}
          onChange={(on) => patch({ polish: on })}
        />
        <SettingRow
          title={L('输出到', 'Send text to')}
          description={
            settings.output === 'clipboard'
              ? L('只复制到剪贴板', 'Clipboard only')
              : L('直接输入到光标处；没有输入框时复制', 'Type at the cursor; copy if there’s no text field')
          }
          control={
            <SettingSelect
              label={L('输出到', 'Send text to')}
              value={settings.output}
              onChange={(v) => {
                if (isOutput(v)) patch({ output: v });
              }}
              options={[
                { value: 'insert', label: L('光标处', 'Cursor') },
                { value: 'clipboard', label: L('剪贴板', 'Clipboard') },
              ]}
            />
          }
        />
        <SwitchRow
          title={L('提示音', 'Sounds')}
          description={L('开始和结束时轻响一声', 'A soft tick on start and stop')}
          checked={settings.sounds}
          onChange={(on) => patch({ sounds: on })}
        />
        <SwitchRow
          title={L('常驻底部胶囊', 'Always show the capsule')}
          description={
            <>
              {L(
                '屏幕底部显示一条小胶囊，点一下也能开始听写，可拖动换位置',
                'A small capsule at the bottom of the screen; click it to dictate, drag it to move it',
              )}
              {settings.pillPosition !== null && (
                <ResetLink
                  label={L('恢复位置', 'Reset position')}
                  onClick={() => patch({ pillPosition: null })}
                />
              )}
            </>
          }
          checked={settings.showPill}
          onChange={(on) => patch({ showPill: on })}
        />
        <SettingRow
          title={L('听写记录保留', 'Keep history')}
          description={L('只保存在这台电脑', 'Stored on this computer only')}
          control={
            <SettingSelect
              label={L('听写记录保留', 'Keep history')}
              value={settings.historyRetention}
              onChange={(v) => {
                if (isRetention(v)) patch({ historyRetention: v });
              }}
              options={[
                { value: '7', label: L('7 天', '7 days') },
                { value: '30', label: L('30 天', '30 days') },
                { value: 'forever', label: L('永久', 'Forever') },
                { value: 'off', label: L('不保存', 'Don’t keep') },
              ]}
            />
          }
        />
      </SettingsGroup>
    </div>
  );
}

import { useState } from 'react';
import { invoke } from '../../../../bridge/index.js';
import type { PermissionKind, PermissionState } from '../../../../shared/types/core.js';
import { AppButton } from '../../components/buttons.js';
import { Tag } from '../../components/displays.js';
import { CloudConsentDialog } from '../../components/sheets.js';
import { OkLabel, SettingRow } from '../../components/widgets.js';
import { useApp } from '../../lib/app-context.js';
import { usePermissions } from '../../lib/hooks.js';
import { useL } from '../../lib/i18n.js';
import { SectionTitle, SettingsGroup, SwitchRow } from './kit.js';

export interface PermissionRowProps {
  kind: PermissionKind;
  state: PermissionState;
  title: string;
  description: string;
  grantedLabel?: string;
}

export function PermissionRow({ kind, state, title, description, grantedLabel }: PermissionRowProps) {
  const L = useL();
  const { platform } = useApp();
  if (state === 'unsupported') return null;
  const settingsLabel =
    platform === 'macos' ? L('打开系统设置', 'Open System Settings') : L('打开设置', 'Open Settings');
  const openSettings = () => void invoke('permissions:openSettings', kind).catch(() => undefined);
  const ask = async () => {
    const answer = await invoke('permissions:request', kind).catch(() => null);
    if (answer !== 'granted' && kind !== 'microphone') openSettings();
  };

  let control;
  if (state === 'granted') {
    control = <OkLabel>{grantedLabel ?? L('已允许', 'Allowed')}</OkLabel>;
  } else if (state === 'denied') {
    control = (
      <span className="inline-flex items-center gap-2">
        <Tag tone="bad">{L('被拒绝', 'Blocked')}</Tag>
        <AppButton size="sm" aria-label={`${settingsLabel} · ${title}`} onClick={openSettings}>
          {settingsLabel}
        </AppButton>
      </span>
    );
  } else {
    control = (
      <span className="inline-flex items-center gap-2">
        {kind === 'screenAudio' && <Tag>{L('尚未请求', 'Not asked yet')}</Tag>}
        <AppButton
          size="sm"
          tone={kind === 'microphone' ? 'primary' : 'default'}
          aria-label={L(`允许 · ${title}`, `Allow · ${title}`)}
          onClick={() => void ask()}
        >
          {kind === 'accessibility' ? settingsLabel : L('允许', 'Allow')}
        </AppButton>
      </span>
    );
  }
  return <SettingRow title={title} description={description} control={control} />;
}

export function CloudSection() {
  const L = useL();
  const { settings, platform, patchSettings } = useApp();
  const permissions = usePermissions();
  const [consenting, setConsenting] = useState(false);
  const mac = platform === 'macos';
  const title = L('云端 AI 转写与摘要', 'Cloud AI transcripts & summaries');

  return (
    <div>
      <SectionTitle>{L('云端与隐私', 'Cloud & privacy')}</SectionTitle>
      <SettingsGroup label={L('云端处理', 'Cloud processing')}>
        <SwitchRow
          title={title}
          description={
            settings.cloud
              ? L('已开启 · 听写和 Quennel 都会上传音频', 'On · dictation and Quennel upload audio')
              : L('已关闭 · 只用本机模型', 'Off · on-device models only')
          }
          checked={settings.cloud}
          onChange={(on) => {
            // Turning on needs the user's consent; the switch follows the settings the core announces.
            if (on) setConsenting(true);
            else void patchSettings({ cloud: false });
          }}
        />
      </SettingsGroup>
      <SettingsGroup label={L('系统权限', 'System permissions')}>
        <PermissionRow
          kind="microphone"
          state={permissions.microphone}
          title={L('麦克风', 'Microphone')}
          description={L('听写和 Quennel 录音时使用', 'Used for dictation and Quennel recordings')}
        />
        {mac && (
          <PermissionRow
            kind="accessibility"
            state={permissions.accessibility}
            title={L('辅助功能', 'Accessibility')}
            description={L('识别 fn 键、输入到其他 App', 'Watch fn, type into other apps')}
            grantedLabel={L('已开启', 'On')}
          />
        )}
        {mac && (
          <PermissionRow
            kind="screenAudio"
            state={permissions.screenAudio}
            title={L('屏幕与系统录音', 'Screen & System Audio Recording')}
            description={L('Quennel 录电脑声音时需要', 'Needed to record system audio in Quennel')}
          />
        )}
      </SettingsGroup>
      <SettingsGroup label={L('录音', 'Recording')}>
        <SwitchRow
          title={L('跳过静音', 'Skip silence')}
          description={L('不上传长时间的静音', 'Don’t upload long silences')}
          checked={settings.skipSilence}
          onChange={(on) => void patchSettings({ skipSilence: on })}
        />
      </SettingsGroup>
      <CloudConsentDialog open={consenting} onOpenChange={setConsenting} />
    </div>
  );
}

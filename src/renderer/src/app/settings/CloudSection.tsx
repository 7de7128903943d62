/*
 * Draws the cloud and privacy settings: the cloud switch, the system permissions and the skipping
 * of silence. Switches show the stored settings and change them through patchSettings, except that
 * turning cloud on first opens a consent dialog. Each permission row turns the state it is given
 * into a label or a button, and its buttons ask the core to request the permission or to open the
 * system's settings.
 */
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
import { texts } from './texts.js';

/**
 * grantedLabel replaces the usual "allowed" wording once access is given, as the accessibility row
 * does.
 */
export interface PermissionRowProps {
  kind: PermissionKind;
  state: PermissionState;
  title: string;
  description: string;
  grantedLabel?: string;
}

/**
 * Shows one of three controls: a label when granted, a blocked tag with a way to the settings when
 * denied, and a request button in the remaining case.
 */
export function PermissionRow({ kind, state, title, description, grantedLabel }: PermissionRowProps) {
  const L = useL();
  const { platform } = useApp();
  // This return has to stay below the hooks, since React needs the same hooks to run on every
  // render, also when the state changes to or from unsupported.
  if (state === 'unsupported') return null;
  const settingsLabel = platform === 'macos' ? L(texts.openSystemSettings) : L(texts.openSettings);
  const openSettings = () => void invoke('permissions:openSettings', kind).catch(() => undefined);
  const ask = async () => {
    // A failed request becomes null, which the next line treats like any answer other than
    // granted.
    const answer = await invoke('permissions:request', kind).catch(() => null);
    // Without a grant, accessibility and screen audio go on to the system settings. The microphone
    // does not; its row offers that button once the state is denied.
    if (answer !== 'granted' && kind !== 'microphone') openSettings();
  };

  let control;
  if (state === 'granted') {
    control = <OkLabel>{grantedLabel ?? L(texts.allowed)}</OkLabel>;
  } else if (state === 'denied') {
    control = (
      <span className="inline-flex items-center gap-2">
        <Tag tone="bad">{L(texts.blocked)}</Tag>
        <AppButton size="sm" aria-label={`${settingsLabel} · ${title}`} onClick={openSettings}>
          {settingsLabel}
        </AppButton>
      </span>
    );
  } else {
    // Accessibility carries the settings label although its click requests first, because the
    // settings open next unless access is already granted. Only the microphone button is
    // highlighted.
    control = (
      <span className="inline-flex items-center gap-2">
        {kind === 'screenAudio' && <Tag>{L(texts.notAskedYet)}</Tag>}
        <AppButton
          size="sm"
          tone={kind === 'microphone' ? 'primary' : 'default'}
          aria-label={L(texts.allowTitle, { title })}
          onClick={() => void ask()}
        >
          {kind === 'accessibility' ? settingsLabel : L(texts.allow)}
        </AppButton>
      </span>
    );
  }
  return <SettingRow title={title} description={description} control={control} />;
}

/**
 * The microphone row appears on every platform, the other two permission rows only on macOS.
 */
export function CloudSection() {
  const L = useL();
  const { settings, platform, patchSettings } = useApp();
  const permissions = usePermissions();
  // Holds only whether the consent dialog is open. The switch reads settings.cloud, so it stays
  // off while the question is open and after it is dismissed.
  const [consenting, setConsenting] = useState(false);
  const mac = platform === 'macos';
  const title = L(texts.cloudAiTranscripts);

  return (
    <div>
      <SectionTitle>{L(texts.cloudPrivacy)}</SectionTitle>
      <SettingsGroup label={L(texts.cloudProcessing)}>
        <SwitchRow
          title={title}
          description={settings.cloud ? L(texts.onDictationAndQuennel) : L(texts.offOnDevice)}
          checked={settings.cloud}
          onChange={(on) => {
            // Turning on needs the user's consent; the switch follows the settings the core announces.
            if (on) setConsenting(true);
            else void patchSettings({ cloud: false });
          }}
        />
      </SettingsGroup>
      <SettingsGroup label={L(texts.systemPermissions)}>
        <PermissionRow
          kind="microphone"
          state={permissions.microphone}
          title={L(texts.microphone)}
          description={L(texts.usedForDictation)}
        />
        {mac && (
          <PermissionRow
            kind="accessibility"
            state={permissions.accessibility}
            title={L(texts.accessibility)}
            description={L(texts.watchFnType)}
            grantedLabel={L(texts.on)}
          />
        )}
        {mac && (
          <PermissionRow
            kind="screenAudio"
            state={permissions.screenAudio}
            title={L(texts.screenSystemAudio)}
            description={L(texts.neededToRecord)}
          />
        )}
      </SettingsGroup>
      <SettingsGroup label={L(texts.recording)}>
        <SwitchRow
          title={L(texts.skipSilence)}
          description={L(texts.dontUploadLong)}
          checked={settings.skipSilence}
          onChange={(on) => void patchSettings({ skipSilence: on })}
        />
      </SettingsGroup>
      <CloudConsentDialog open={consenting} onOpenChange={setConsenting} />
    </div>
  );
}

import { CloudIcon, LockIcon, MicIcon } from 'lucide-react';
import { useState } from 'react';
import { invoke } from '../../../../bridge/index.js';
import type { Settings } from '../../../../shared/settings.js';
import type { PermissionState } from '../../../../shared/types/core.js';
import { AppButton } from '../../components/buttons.js';
import { AppSwitch } from '../../components/choice.js';
import { keepWhole, Tag } from '../../components/displays.js';
import { CloudCopy, ConsentCheck } from '../../components/sheets.js';
import { OkLabel, PermRow } from '../../components/widgets.js';
import { useHotkey, usePermissions } from '../../lib/hooks.js';
import { useL } from '../../lib/i18n.js';
import type { OnboardingDraft } from './flow.js';

/** A state counts as allowed when granted, or when the system does not gate it. */
export function permissionOk(state: PermissionState): boolean {
  return state === 'granted' || state === 'unsupported';
}

export interface DevicePermissions {
  mic: PermissionState;
  ax: PermissionState;
  micOk: boolean;
  requestMic: () => void;
  openAx: () => void;
}

/**
 * The live permissions, with the answer of this page's own microphone request standing in while the
 * live state still reads prompt (so the page reacts before the core's change event arrives).
 */
export function useDevicePermissions(): DevicePermissions {
  const live = usePermissions();
  const [asked, setAsked] = useState<PermissionState | null>(null);
  const mic = live.microphone === 'prompt' && asked !== null ? asked : live.microphone;
  return {
    mic,
    ax: live.accessibility,
    micOk: permissionOk(mic),
    requestMic: () => {
      invoke('permissions:request', 'microphone').then(
        (state) => {
          setAsked(state);
          if (state === 'denied') invoke('permissions:openSettings', 'microphone').catch(() => undefined);
        },
        () => undefined,
      );
    },
    openAx: () => {
      invoke('permissions:request', 'accessibility')
        .catch(() => undefined)
        .then(() => invoke('permissions:openSettings', 'accessibility'))
        .catch(() => undefined);
    },
  };
}

/** The settings patch stored when a page holding the cloud row is left. */
export function cloudPatch(draft: Pick<OnboardingDraft, 'cloud'>, now = new Date()): Partial<Settings> {
  return draft.cloud ? { cloud: true, cloudConsentedAt: now.toISOString() } : { cloud: false };
}

/** The main button's gate on the permissions and returning pages. */
export function permsGate(micOk: boolean, draft: Pick<OnboardingDraft, 'cloud' | 'agree'>) {
  return {
    ok: micOk && (!draft.cloud || draft.agree),
    blocker: !micOk ? ('mic' as const) : draft.cloud && !draft.agree ? ('tick' as const) : null,
  };
}

export function MicRow({ p, withText = true }: { p: DevicePermissions; withText?: boolean }) {
  const L = useL();
  const { label } = useHotkey();
  const name = L('使用麦克风', 'Use the microphone');
  return (
    <PermRow
      icon={<MicIcon />}
      title={name}
      action={
        <div className="flex items-center gap-2">
          {p.micOk && <OkLabel>{L('已允许', 'Allowed')}</OkLabel>}
          <AppSwitch
            aria-label={name}
            checked={p.micOk}
            disabled={p.micOk}
            onCheckedChange={(on) => {
              if (!on) return;
              if (p.mic === 'denied') invoke('permissions:openSettings', 'microphone').catch(() => undefined);
              else p.requestMic();
            }}
          />
        </div>
      }
      body={
        <>
          {withText && (
            <p>
              {keepWhole(
                L(
                  `只在你用 ${label} 听写或开始 Quennel 录音时使用，录音时屏幕上始终有提示。`,
                  `Only while you dictate with ${label} or record with Quennel, and the screen always shows it.`,
                ),
                label,
              )}
            </p>
          )}
          {!p.micOk && (
            <p className="text-danger">
              {p.mic === 'denied'
                ? L(
                    '麦克风权限被拒绝，请在系统设置里允许 Orvel，然后回到这里。',
                    'Microphone access is blocked. Allow Orvel in Settings, then come back.',
                  )
                : L(
                    '请打开麦克风开关，否则 Orvel 无法听到你的声音，也无法继续。',
                    'Turn on the microphone. Orvel can’t hear you, and you can’t continue, until it’s on.',
                  )}
            </p>
          )}
        </>
      }
    />
  );
}

export function AxRow({ p, withText = true }: { p: DevicePermissions; withText?: boolean }) {
  const L = useL();
  const ok = permissionOk(p.ax);
  return (
    <PermRow
      icon={<LockIcon />}
      title={
        <span className="inline-flex items-center gap-2">
          {L('辅助功能', 'Accessibility')}
          {withText && <Tag>{L('Mac 专属', 'Mac only')}</Tag>}
        </span>
      }
      action={
        ok ? (
          <OkLabel>{L('已开启', 'On')}</OkLabel>
        ) : (
          <AppButton size="sm" onClick={p.openAx}>
            {L('打开系统设置', 'Open Settings')}
          </AppButton>
        )
      }
      body={
        withText && (
          <>
            <p>
              {L(
                '让 Orvel 识别 fn 键，并把文字输入到你正在用的 App。Orvel 不会读取屏幕内容。',
                'Lets Orvel see the fn key and type into the app you’re using. Orvel never reads your screen.',
              )}
            </p>
            {!ok && (
              <p className="text-pending">
                {L(
                  '不开启的话，听写只能复制到剪贴板。',
                  'Without it, dictation can only copy to the clipboard.',
                )}
              </p>
            )}
          </>
        )
      }
    />
  );
}

export function CloudConsentRow({
  draft,
  update,
}: {
  draft: OnboardingDraft;
  update: (patch: Partial<OnboardingDraft>) => void;
}) {
  const L = useL();
  return (
    <PermRow
      icon={<CloudIcon />}
      title={L('云端 AI 转写与摘要', 'Cloud AI transcripts & summaries')}
      action={
        <AppSwitch
          aria-label={L('云端处理', 'Cloud processing')}
          checked={draft.cloud}
          onCheckedChange={(on) => update({ cloud: on, agree: false })}
        />
      }
      body={
        <>
          <CloudCopy className="text-xs" />
          {draft.cloud ? (
            <div className="pt-1">
              <ConsentCheck checked={draft.agree} onChange={(agree) => update({ agree })} />
            </div>
          ) : (
            <p>
              {L(
                '不开启的话，下一步需要下载本机模型。',
                'Without it, the next step asks you to download an on-device model.',
              )}
            </p>
          )}
        </>
      }
    />
  );
}

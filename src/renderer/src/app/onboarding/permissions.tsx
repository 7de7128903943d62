/*
 * Turns permission states and the cloud choice into the rows and the button gate that onboarding
 * pages share. useDevicePermissions joins the live states with the answer to its own request, and
 * the microphone and accessibility rows draw that result and call back into it. The cloud row
 * instead writes its switch and tick to the draft, which permsGate reads together with micOk and
 * cloudPatch turns into settings. Failed bridge calls are swallowed, so a row then simply keeps
 * its state.
 */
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
import { texts } from './texts.js';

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
  // Live prompt with an answer of granted gives granted. As soon as the live state reads anything
  // but prompt it wins, so an old answer cannot hide a later change.
  const mic = live.microphone === 'prompt' && asked !== null ? asked : live.microphone;
  return {
    mic,
    ax: live.accessibility,
    micOk: permissionOk(mic),
    requestMic: () => {
      invoke('permissions:request', 'microphone').then(
        (state) => {
          setAsked(state);
          // A denied answer leads straight on to the system settings; the other answers open
          // nothing.
          if (state === 'denied') invoke('permissions:openSettings', 'microphone').catch(() => undefined);
        },
        () => undefined,
      );
    },
    openAx: () => {
      // The first catch sits before the opening step, so the settings open even when the request
      // fails.
      invoke('permissions:request', 'accessibility')
        .catch(() => undefined)
        .then(() => invoke('permissions:openSettings', 'accessibility'))
        .catch(() => undefined);
    },
  };
}

/** The settings patch stored when a page holding the cloud row is left. */
export function cloudPatch(draft: Pick<OnboardingDraft, 'cloud'>, now = new Date()): Partial<Settings> {
  // The default time is taken at each call, so leaving again with cloud on gives a newer consent
  // time.
  return draft.cloud ? { cloud: true, cloudConsentedAt: now.toISOString() } : { cloud: false };
}

/** The main button's gate on the permissions and returning pages. */
export function permsGate(micOk: boolean, draft: Pick<OnboardingDraft, 'cloud' | 'agree'>) {
  // Ok is true exactly when blocker is null. The microphone is named first: with it missing and
  // the tick missing too, blocker is mic; once it is allowed, cloud on without a tick gives tick.
  return {
    ok: micOk && (!draft.cloud || draft.agree),
    blocker: !micOk ? ('mic' as const) : draft.cloud && !draft.agree ? ('tick' as const) : null,
  };
}

/**
 * The switch only goes one way: it is checked and disabled by micOk, so permission cannot be
 * withdrawn here, and a click moves it only once the state has changed.
 */
export function MicRow({ p, withText = true }: { p: DevicePermissions; withText?: boolean }) {
  const L = useL();
  const { label } = useHotkey();
  const name = L(texts.useTheMicrophone);
  return (
    <PermRow
      icon={<MicIcon />}
      title={name}
      action={
        <div className="flex items-center gap-2">
          {p.micOk && <OkLabel>{L(texts.allowed)}</OkLabel>}
          <AppSwitch
            aria-label={name}
            checked={p.micOk}
            disabled={p.micOk}
            onCheckedChange={(on) => {
              if (!on) return;
              // After a denial the switch opens the system settings and does not ask again.
              if (p.mic === 'denied') invoke('permissions:openSettings', 'microphone').catch(() => undefined);
              else p.requestMic();
            }}
          />
        </div>
      }
      body={
        <>
          {withText && <p>{keepWhole(L(texts.onlyWhileYouDictate, { label }), label)}</p>}
          {!p.micOk && (
            <p className="text-danger">
              {p.mic === 'denied' ? L(texts.microphoneAccessIsBlocked) : L(texts.turnOnTheMicrophone)}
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
          {L(texts.accessibility)}
          {withText && <Tag>{L(texts.macOnly)}</Tag>}
        </span>
      }
      action={
        ok ? (
          <OkLabel>{L(texts.on)}</OkLabel>
        ) : (
          <AppButton size="sm" onClick={p.openAx}>
            {L(texts.openSettings)}
          </AppButton>
        )
      }
      body={
        withText && (
          <>
            <p>{L(texts.letsOrvelSee)}</p>
            {!ok && <p className="text-pending">{L(texts.withoutItDictation)}</p>}
          </>
        )
      }
    />
  );
}

/**
 * Each turn of the switch sends cloud and a cleared tick in one patch, so consent given earlier
 * never carries over.
 */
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
      title={L(texts.cloudAiTranscripts)}
      action={
        <AppSwitch
          aria-label={L(texts.cloudProcessing)}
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
            <p>{L(texts.withoutItTheNext)}</p>
          )}
        </>
      }
    />
  );
}

/*
 * Draws the onboarding step for the device permissions and the cloud consent, and exports two
 * pieces that the returning page uses as well. One turns the permission gate's blocker into the
 * main button's text and state; the other saves the cloud choice before moving on. A press
 * therefore patches the settings first and opens the models page only after that has succeeded.
 */
import { AppButton } from '../../components/buttons.js';
import { Notice, SectionCard } from '../../components/widgets.js';
import { useApp } from '../../lib/app-context.js';
import { useL, type LFn } from '../../lib/i18n.js';
import { toast } from '../../lib/toast.js';
import { useBusy } from './busy.js';
import type { OnboardingDraft, PageProps } from './flow.js';
import { Eyebrow, Foot, Lead, Title } from './parts.js';
import {
  AxRow,
  cloudPatch,
  CloudConsentRow,
  MicRow,
  permsGate,
  useDevicePermissions,
} from './permissions.js';
import { unknownText } from './sign-in.js';
import { texts } from './texts.js';

/** The permissions and returning pages' main button: its text and whether it may be pressed. */
export function permsButton(
  micOk: boolean,
  draft: Pick<OnboardingDraft, 'cloud' | 'agree'>,
  ready: string,
  L: LFn,
): { text: string; enabled: boolean } {
  // A blocked button names what is still to be done, and the caller's ready text shows only when
  // neither blocker holds. With the microphone refused, the result is the allow-the-microphone
  // text and enabled false.
  const gate = permsGate(micOk, draft);
  if (gate.blocker === 'mic') return { text: L(texts.allowTheMicrophone), enabled: false };
  if (gate.blocker === 'tick') return { text: L(texts.tickToAgree), enabled: false };
  return { text: ready, enabled: true };
}

/** Stores the cloud choice, then runs next; a failed patch keeps the page with an error toast. */
export function useStoreCloud(draft: OnboardingDraft): [boolean, (next: () => unknown) => void] {
  const { patchSettings } = useApp();
  const L = useL();
  const [busy, run] = useBusy();
  const store = (next: () => unknown) =>
    void run(async () => {
      // Only the patch is inside the try, so a failure in next does not raise this toast; useBusy
      // swallows it.
      try {
        await patchSettings(cloudPatch(draft));
      } catch {
        toast.error(unknownText(L));
        return;
      }
      // Awaited so that busy lasts until next is done, which matters when next makes a request of
      // its own.
      await next();
    });
  return [busy, store];
}

export function PermsPage({ draft, update, go }: PageProps) {
  const L = useL();
  const { platform } = useApp();
  const p = useDevicePermissions();
  // macOS gets the extra AxRow, which is why the title counts three things there and two
  // elsewhere.
  const mac = platform === 'macos';
  const [busy, store] = useStoreCloud(draft);
  const main = permsButton(p.micOk, draft, L(texts.continue), L);

  return (
    <>
      <Eyebrow>{L(texts.privacyPermissions)}</Eyebrow>
      <Title>{mac ? L(texts.threeLastThings) : L(texts.twoLastThings)}</Title>
      <Lead>{L(texts.allCanBeChanged)}</Lead>
      <SectionCard className="mt-6">
        <MicRow p={p} />
        {mac && <AxRow p={p} />}
        <CloudConsentRow draft={draft} update={update} />
      </SectionCard>
      <Notice className="mt-4">
        <b>{L(texts.beforeYouRecord)}</b>
        {' · '}
        {L(texts.inSomePlaces)}
      </Notice>
      <Foot>
        <AppButton
          tone="primary"
          size="big"
          disabled={!main.enabled || busy}
          onClick={() => store(() => go('models'))}
        >
          {main.text}
        </AppButton>
      </Foot>
    </>
  );
}

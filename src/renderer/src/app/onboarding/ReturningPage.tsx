/*
 * Draws the one-page setup for someone coming back to their account: a greeting with counts, then
 * permissions, cloud consent, speech model and hotkey. The button rule and the saving of the cloud
 * choice are shared with the permissions page. The main button stores the cloud choice, then marks
 * the computer as onboarded, then finishes at the history tab, each step waiting for the one
 * before to succeed. Choosing a model is a detour; the models page leads back here while the draft
 * is marked returning.
 */
import { CpuIcon, SparklesIcon } from 'lucide-react';
import { useEffect, useState } from 'react';
import { invoke } from '../../../../bridge/index.js';
import { AppButton } from '../../components/buttons.js';
import { Keycaps } from '../../components/displays.js';
import { speechModelState } from '../../../../shared/speech-model-state.js';
import { PermRow, SectionCard, Wordmark } from '../../components/widgets.js';
import { useApp } from '../../lib/app-context.js';
import { useHotkey, useModels } from '../../lib/hooks.js';
import { useL } from '../../lib/i18n.js';
import { useCompleteOnboarding } from './complete.js';
import type { PageProps } from './flow.js';
import { Foot, Lead, Title } from './parts.js';
import { AxRow, CloudConsentRow, MicRow, useDevicePermissions } from './permissions.js';
import { permsButton, useStoreCloud } from './PermsPage.js';
import { texts } from './texts.js';

/**
 * The recordings and open to-dos, each asked for once when the page opens and never again while it is
 * shown (a synchronisation bringing more does not move the numbers); a failure leaves 0.
 */
function useCountsOnce(): { recordings: number; todos: number } {
  const [counts, setCounts] = useState({ recordings: 0, todos: 0 });
  useEffect(() => {
    // Cleared on unmount, so an answer that comes late no longer sets state.
    let live = true;
    invoke('quennel:list').then(
      (list) => {
        // The two answers may arrive in either order, so each merges its own field into the latest
        // counts. Anything but an array is ignored and leaves 0.
        if (live && Array.isArray(list)) setCounts((c) => ({ ...c, recordings: list.length }));
      },
      () => undefined,
    );
    invoke('todos:list').then(
      (list) => {
        // Only to-dos not yet done are counted: five in the list with two done give 3.
        if (live && Array.isArray(list))
          setCounts((c) => ({ ...c, todos: list.filter((t) => !t.done).length }));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return counts;
}

export function ReturningPage({ draft, update, go, finish }: PageProps) {
  const L = useL();
  const { platform, settings } = useApp();
  const { keycaps } = useHotkey();
  const p = useDevicePermissions();
  // Feeds the text of the model row only; the main button's lock comes from permsButton and busy,
  // so a model is not required here.
  const { installed } = speechModelState(useModels());
  const { recordings, todos } = useCountsOnce();
  // If its patch fails it shows a toast and resolves to false, and the page stays. The cloud
  // choice is already stored by then, and another press simply runs both patches again.
  const complete = useCompleteOnboarding(finish);
  // Busy covers both patches, because store awaits the promise that complete returns.
  const [busy, store] = useStoreCloud(draft);
  const main = permsButton(p.micOk, draft, L(texts.getStarted), L);
  // A name of spaces only becomes "" and selects the greeting without a name.
  const first = draft.first.trim();

  return (
    <>
      <Wordmark className="mb-6 text-xl" />
      <Title>{first ? L(texts.welcomeBackName, { first }) : L(texts.welcomeBack)}</Title>
      <Lead>
        {recordings + todos > 0 ? (
          <>
            {L(texts.your)}
            <b>{L(texts.recordingsCount, { recordings })}</b>
            {L(texts.and)}
            <b>{L(texts.todosCount, { todos })}</b>
            {L(texts.areHere)}
          </>
        ) : (
          L(texts.yourRecordingsAndTodos)
        )}{' '}
        {L(texts.permissionsArePer)}
      </Lead>
      <SectionCard className="mt-6">
        <MicRow p={p} withText={false} />
        {platform === 'macos' && <AxRow p={p} withText={false} />}
        <CloudConsentRow draft={draft} update={update} />
        <PermRow
          icon={<CpuIcon />}
          title={L(texts.onDeviceModel)}
          action={
            <AppButton size="sm" onClick={() => go('models')}>
              {L(texts.choose)}
            </AppButton>
          }
          body={
            installed
              ? L(texts.nameInstalled, { name: installed.name })
              : draft.cloud
                ? L(texts.cloudIsOnSoThisCan)
                : L(texts.cloudIsOff)
          }
        />
        <PermRow
          icon={<SparklesIcon />}
          title={L(texts.hotkey)}
          action={<Keycaps keys={keycaps} />}
          body={settings.triggerMode === 'hold' ? L(texts.holdToTalk) : L(texts.tapToStart)}
        />
      </SectionCard>
      <Foot>
        <AppButton
          tone="primary"
          size="big"
          disabled={!main.enabled || busy}
          onClick={() => store(() => complete({ tab: 'history' }))}
        >
          {main.text}
        </AppButton>
      </Foot>
    </>
  );
}

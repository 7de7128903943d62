import { CpuIcon, SparklesIcon } from 'lucide-react';
import { useEffect, useState } from 'react';
import { invoke } from '../../../../bridge/index.js';
import { AppButton } from '../../components/buttons.js';
import { Keycaps } from '../../components/displays.js';
import { speechModelState } from '../../components/model-picker/model-picker.js';
import { PermRow, SectionCard, Wordmark } from '../../components/widgets.js';
import { useApp } from '../../lib/app-context.js';
import { useHotkey, useModels } from '../../lib/hooks.js';
import { useL } from '../../lib/i18n.js';
import { useCompleteOnboarding } from './complete.js';
import type { PageProps } from './flow.js';
import { Foot, Lead, Title } from './parts.js';
import { AxRow, CloudConsentRow, MicRow, useDevicePermissions } from './permissions.js';
import { permsButton, useStoreCloud } from './PermsPage.js';

/**
 * The recordings and open to-dos, each asked for once when the page opens and never again while it is
 * shown (a synchronisation bringing more does not move the numbers); a failure leaves 0.
 */
function useCountsOnce(): { recordings: number; todos: number } {
  const [counts, setCounts] = useState({ recordings: 0, todos: 0 });
  useEffect(() => {
    let live = true;
    invoke('quennel:list').then(
      (list) => {
        if (live && Array.isArray(list)) setCounts((c) => ({ ...c, recordings: list.length }));
      },
      () => undefined,
    );
    invoke('todos:list').then(
      (list) => {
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
  const { installed } = speechModelState(useModels());
  const { recordings, todos } = useCountsOnce();
  const complete = useCompleteOnboarding(finish);
  const [busy, store] = useStoreCloud(draft);
  const main = permsButton(p.micOk, draft, L('开始使用', 'Get started'), L);
  const first = draft.first.trim();

  return (
    <>
      <Wordmark className="mb-6 text-xl" />
      <Title>
        {first ? L(`欢迎回来，${first}。`, `Welcome back, ${first}.`) : L('欢迎回来。', 'Welcome back.')}
      </Title>
      <Lead>
        {recordings + todos > 0 ? (
          <>
            {L('你的 ', 'Your ')}
            <b>{L(`${recordings} 段录音`, `${recordings} recordings`)}</b>
            {L('和 ', ' and ')}
            <b>{L(`${todos} 条待办`, `${todos} todos`)}</b>
            {L('已经同步过来。', ' are here.')}
          </>
        ) : (
          L('你的录音和待办会同步过来。', 'Your recordings and todos sync here.')
        )}{' '}
        {L(
          '权限是按设备的，这台电脑还需要设置一下。',
          'Permissions are per device, so this computer needs a quick setup.',
        )}
      </Lead>
      <SectionCard className="mt-6">
        <MicRow p={p} withText={false} />
        {platform === 'macos' && <AxRow p={p} withText={false} />}
        <CloudConsentRow draft={draft} update={update} />
        <PermRow
          icon={<CpuIcon />}
          title={L('本机模型', 'On-device model')}
          action={
            <AppButton size="sm" onClick={() => go('models')}>
              {L('选择', 'Choose')}
            </AppButton>
          }
          body={
            installed
              ? L(`已安装 ${installed.name}`, `${installed.name} installed`)
              : draft.cloud
                ? L('云端已开启，可以之后再下载', 'Cloud is on, so this can wait')
                : L(
                    '没有开启云端，需要一个本机语音模型',
                    'Cloud is off, so you need an on-device speech model',
                  )
          }
        />
        <PermRow
          icon={<SparklesIcon />}
          title={L('快捷键', 'Hotkey')}
          action={<Keycaps keys={keycaps} />}
          body={
            settings.triggerMode === 'hold'
              ? L('按住说话', 'Hold to talk')
              : L('按一下开始，再按一下结束；Esc 取消', 'Tap to start, tap again to finish; Esc cancels')
          }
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

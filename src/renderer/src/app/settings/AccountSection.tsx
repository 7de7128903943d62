import { CopyIcon } from 'lucide-react';
import { useRef, useState } from 'react';
import { invoke } from '../../../../bridge/index.js';
import { AppButton, IconButton } from '../../components/buttons.js';
import { Kbd } from '../../components/displays.js';
import { SettingRow } from '../../components/widgets.js';
import { useApp } from '../../lib/app-context.js';
import { copyText } from '../../lib/clipboard.js';
import { useL } from '../../lib/i18n.js';
import { planOf, TOP_TIER } from '../../lib/plans.js';
import { toast } from '../../lib/toast.js';
import { useIpcData } from '../../lib/use-ipc.js';
import { usePlanActions } from '../../lib/use-plan-actions.js';
import { ConfirmSheet, SectionTitle, SettingsGroup } from './kit.js';

export interface PlanRowProps {
  tier?: string;
  subscribed: boolean;
}

export function PlanRow({ tier, subscribed }: PlanRowProps) {
  const L = useL();
  const { busy, checkout, manage } = usePlanActions();
  const plan = planOf(tier);
  let control = null;
  if (tier !== undefined) {
    if (subscribed) {
      control = (
        <AppButton size="sm" disabled={busy} onClick={() => void manage()}>
          {L('管理', 'Manage')}
        </AppButton>
      );
    } else if (tier !== TOP_TIER) {
      control = (
        <AppButton size="sm" tone="primary" disabled={busy} onClick={() => void checkout()}>
          {L('升级', 'Upgrade')}
        </AppButton>
      );
    }
  }
  return (
    <SettingRow
      title={plan ? L(plan.zh, plan.en) : '—'}
      description={
        plan
          ? L(`每月 ${plan.hours} 小时云端转写`, `${plan.hours} hours of cloud transcription a month`)
          : L('当前方案', 'Current plan')
      }
      control={control}
    />
  );
}

function DeleteAccountDialog({
  open,
  onOpenChange,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}) {
  const L = useL();
  const [running, setRunning] = useState(false);
  const inFlight = useRef(false);

  const confirm = async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setRunning(true);
    try {
      await invoke('account:delete');
      onOpenChange(false);
    } catch {
      toast.error(L('删除失败，请稍后再试', 'Couldn’t delete the account. Try again later'));
    } finally {
      inFlight.current = false;
      setRunning(false);
    }
  };

  return (
    <ConfirmSheet
      open={open}
      onOpenChange={onOpenChange}
      testId="delete-account"
      title={L('删除账户？', 'Delete your account?')}
      text={L(
        '所有设备上的录音、文字、摘要和待办都会被永久删除，无法恢复。',
        'Recordings, text, summaries and todos on every device are deleted for good. This can’t be undone.',
      )}
      confirmLabel={L('永久删除', 'Delete for good')}
      busy={running}
      onConfirm={() => void confirm()}
    />
  );
}

export function AccountSection() {
  const L = useL();
  const { auth } = useApp();
  // The status announces every change of the minutes, tier or subscription; the whole balance follows it.
  const { data: credits } = useIpcData(() => invoke('account:getCredits'), [], ['status:changed']);
  const { data: referral } = useIpcData(() => invoke('referral:getSummary'));
  const [deleting, setDeleting] = useState(false);

  const copyCode = async (code: string) => {
    if (await copyText(code)) toast(L('已复制邀请码', 'Code copied'));
  };

  return (
    <div>
      <SectionTitle>{L('账户', 'Account')}</SectionTitle>
      <SettingsGroup label={L('登录', 'Signed in')}>
        <SettingRow
          title={<span className="break-all">{auth.email ?? '—'}</span>}
          description={L('邮箱 + 验证码登录', 'Email + code sign-in')}
          control={
            <AppButton size="sm" onClick={() => void invoke('auth:signOut').catch(() => undefined)}>
              {L('退出登录', 'Sign out')}
            </AppButton>
          }
        />
        <SettingRow
          title={L('剩余分钟', 'Minutes left')}
          description={L('云端转写和听写共用', 'Shared by cloud transcription and dictation')}
          control={
            <span data-testid="minutes-left" className="text-[15px] font-semibold text-ink tabular-nums">
              {credits ? String(credits.remainingCredits) : '—'}
            </span>
          }
        />
      </SettingsGroup>
      <SettingsGroup label={L('方案', 'Plan')}>
        <PlanRow tier={credits?.tier} subscribed={credits?.subscribed ?? false} />
      </SettingsGroup>
      <SettingsGroup label={L('邀请', 'Invite')}>
        <SettingRow
          title={L('邀请朋友', 'Invite friends')}
          description={
            referral
              ? L(
                  `朋友用你的邀请码注册，双方各得 ${referral.bonusCredits} 分钟 · 已获得 ${referral.earnedCredits} 分钟`,
                  `Friends who sign up with your code: ${referral.bonusCredits} min each · ${referral.earnedCredits} min earned`,
                )
              : L(
                  '朋友用你的邀请码注册，双方都能获得分钟',
                  'Friends who sign up with your code: minutes for both of you',
                )
          }
          control={
            referral ? (
              <span className="inline-flex items-center gap-1">
                <Kbd data-testid="invite-code" className="h-7 px-2 font-mono text-[13px] tracking-wider">
                  {referral.code}
                </Kbd>
                <IconButton
                  aria-label={L('复制邀请码', 'Copy code')}
                  onClick={() => void copyCode(referral.code)}
                >
                  <CopyIcon aria-hidden="true" />
                </IconButton>
              </span>
            ) : null
          }
        />
      </SettingsGroup>
      <SettingsGroup label={L('危险操作', 'Danger zone')}>
        <SettingRow
          title={<span className="text-danger">{L('删除账户', 'Delete account')}</span>}
          description={L(
            '删除所有设备上的录音、文字和待办',
            'Removes recordings, text and todos on every device',
          )}
          control={
            <AppButton size="sm" tone="danger" onClick={() => setDeleting(true)}>
              {L('删除', 'Delete')}
            </AppButton>
          }
        />
      </SettingsGroup>
      <DeleteAccountDialog open={deleting} onOpenChange={setDeleting} />
    </div>
  );
}

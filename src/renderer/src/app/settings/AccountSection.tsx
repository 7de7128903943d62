/*
 * Draws the account settings: sign-in, minutes left, plan, invite code and account deletion. The
 * balance and the invite summary are loaded over the bridge, and placeholders stand in until they
 * arrive. The balance supplies both the minutes shown and the tier and subscription from which the
 * plan row picks its button. Deletion goes through a confirming sheet whose open state is held by
 * the section, while the sheet itself guards the running request.
 */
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
import { texts } from './texts.js';

/**
 * An undefined tier means that the balance has not arrived, which is different from having no
 * subscription.
 */
export interface PlanRowProps {
  tier?: string;
  subscribed: boolean;
}

/**
 * Picks at most one button. A subscriber gets Manage on any tier, others get Upgrade unless they
 * are already on the top tier. When planOf finds no plan, the title is a dash and the description
 * a general text.
 */
export function PlanRow({ tier, subscribed }: PlanRowProps) {
  const L = useL();
  const { busy, checkout, manage } = usePlanActions();
  const plan = planOf(tier);
  let control = null;
  // While the tier is unknown there is no button. The section passes subscribed as false until the
  // balance loads, so without this test a subscriber would briefly be offered an upgrade.
  if (tier !== undefined) {
    if (subscribed) {
      control = (
        <AppButton size="sm" disabled={busy} onClick={() => void manage()}>
          {L(texts.manage)}
        </AppButton>
      );
    } else if (tier !== TOP_TIER) {
      control = (
        <AppButton size="sm" tone="primary" disabled={busy} onClick={() => void checkout()}>
          {L(texts.upgrade)}
        </AppButton>
      );
    }
  }
  return (
    <SettingRow
      title={plan ? L(plan) : '—'}
      description={plan ? L(texts.planHours, { hours: plan.hours }) : L(texts.currentPlan)}
      control={control}
    />
  );
}

/**
 * Asks before deleting and keeps the sheet open until the core answers. Success closes it; a
 * failure shows a toast and leaves it open for another try.
 */
function DeleteAccountDialog({
  open,
  onOpenChange,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}) {
  const L = useL();
  const [running, setRunning] = useState(false);
  // The state above only changes what the next render sees, so two quick clicks could both read
  // false. The ref changes at once and stops the second; the state is there to show the sheet as
  // busy.
  const inFlight = useRef(false);

  const confirm = async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setRunning(true);
    try {
      await invoke('account:delete');
      onOpenChange(false);
    } catch {
      toast.error(L(texts.couldntDeleteTheAccount));
    } finally {
      // Runs after success and failure alike. Without the reset, a failed attempt would block
      // every later one while the sheet stays mounted.
      inFlight.current = false;
      setRunning(false);
    }
  };

  return (
    <ConfirmSheet
      open={open}
      onOpenChange={onOpenChange}
      testId="delete-account"
      title={L(texts.deleteYourAccount)}
      text={L(texts.recordingsTextSummaries)}
      confirmLabel={L(texts.deleteForGood)}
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
  // Unlike the balance, this call names no event that would load it again.
  const { data: referral } = useIpcData(() => invoke('referral:getSummary'));
  const [deleting, setDeleting] = useState(false);

  const copyCode = async (code: string) => {
    // The toast depends on the answer of copyText, so it does not claim a copy that failed.
    if (await copyText(code)) toast(L(texts.codeCopied));
  };

  return (
    <div>
      <SectionTitle>{L(texts.account)}</SectionTitle>
      <SettingsGroup label={L(texts.signedIn)}>
        <SettingRow
          title={<span className="break-all">{auth.email ?? '—'}</span>}
          description={L(texts.emailCodeSign)}
          control={
            <AppButton size="sm" onClick={() => void invoke('auth:signOut').catch(() => undefined)}>
              {L(texts.signOut)}
            </AppButton>
          }
        />
        <SettingRow
          title={L(texts.minutesLeft)}
          description={L(texts.sharedByCloud)}
          control={
            <span data-testid="minutes-left" className="text-[15px] font-semibold text-ink tabular-nums">
              {credits ? String(credits.remainingCredits) : '—'}
            </span>
          }
        />
      </SettingsGroup>
      <SettingsGroup label={L(texts.plan)}>
        <PlanRow tier={credits?.tier} subscribed={credits?.subscribed ?? false} />
      </SettingsGroup>
      <SettingsGroup label={L(texts.invite)}>
        <SettingRow
          title={L(texts.inviteFriends)}
          description={
            referral
              ? L(texts.friendsWhoSign, {
                  bonusCredits: referral.bonusCredits,
                  earnedCredits: referral.earnedCredits,
                })
              : L(texts.friendsWhoSignUp)
          }
          control={
            referral ? (
              <span className="inline-flex items-center gap-1">
                <Kbd data-testid="invite-code" className="h-7 px-2 font-mono text-[13px] tracking-wider">
                  {referral.code}
                </Kbd>
                <IconButton aria-label={L(texts.copyCode)} onClick={() => void copyCode(referral.code)}>
                  <CopyIcon aria-hidden="true" />
                </IconButton>
              </span>
            ) : null
          }
        />
      </SettingsGroup>
      <SettingsGroup label={L(texts.dangerZone)}>
        <SettingRow
          title={<span className="text-danger">{L(texts.deleteAccount)}</span>}
          description={L(texts.removesRecordingsText)}
          control={
            <AppButton size="sm" tone="danger" onClick={() => setDeleting(true)}>
              {L(texts.delete)}
            </AppButton>
          }
        />
      </SettingsGroup>
      <DeleteAccountDialog open={deleting} onOpenChange={setDeleting} />
    </div>
  );
}

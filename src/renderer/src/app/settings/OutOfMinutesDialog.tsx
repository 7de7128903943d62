/*
 * Watches the app status and opens a sheet when the cloud credits stand at zero for a known tier.
 * A ref remembers which account the sheet was opened for, so closing it lasts until the credits
 * come back or the account changes. The renewal date is requested only after opening and joins the
 * text when the answer arrives. Two pure functions, one formatting the date and one building the
 * sentences, keep the wording apart from the dialog's state.
 */
import { SparklesIcon } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { invoke } from '../../../../bridge/index.js';
import { AppButton } from '../../components/buttons.js';
import { SHEET_CLASS } from '../../components/sheets.js';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../../components/ui/dialog.js';
import { useApp } from '../../lib/app-context.js';
import { useStatus } from '../../lib/hooks.js';
import { useL, useLang, type LFn } from '../../lib/i18n.js';
import { PLANS, planOf, TOP_TIER } from '../../lib/plans.js';
import { usePlanActions } from '../../lib/use-plan-actions.js';
import { cn } from '../../lib/utils.js';
import { useNav } from '../nav.js';
import { texts } from './texts.js';

/** The reset moment as a local date with the month's long name, or null for no (or no readable) time. */
export function renewalDate(resetsAt: string | null, lang: string): string | null {
  if (resetsAt === null) return null;
  const at = new Date(resetsAt);
  // An unreadable string gives a Date whose time is NaN; formatting it would put "Invalid Date"
  // into the sentence.
  if (Number.isNaN(at.getTime())) return null;
  return at.toLocaleDateString(lang === 'zh' ? 'zh-CN' : 'en', { month: 'long', day: 'numeric' });
}

/** The dialog's body for a tier (null reads as free) and an optional renewal date. */
export function outOfMinutesBody(tier: string | null, renewal: string | null, L: LFn): string {
  const id = tier ?? 'free';
  if (id === 'free') {
    return L(texts.youveUsedTheFree);
  }
  // A tier the table lacks borrows the free plan's name but keeps the paid wording, because only a
  // missing tier or 'free' returned above: 'platinum' reads "this month's Free minutes".
  const plan = planOf(id) ?? PLANS.free;
  const top = id === TOP_TIER;
  return (
    L(texts.usedPlanMinutes, { plan: L(plan) }) +
    (renewal ? L(texts.renewsOn, { renewal }) : '') +
    L(texts.sentenceEnd) +
    (top ? '' : L(texts.moveUpAPlan)) +
    L(texts.untilThen)
  );
}

/** Nothing remembered yet, as opposed to a remembered signed-out (null) account. */
const NONE = Symbol('none');

export function OutOfMinutesDialog() {
  const L = useL();
  const lang = useLang();
  const status = useStatus();
  const { auth } = useApp();
  const { navigate } = useNav();
  const { busy, upgrade } = usePlanActions();
  const [open, setOpen] = useState(false);
  const [resetsAt, setResetsAt] = useState<string | null>(null);
  const shownFor = useRef<string | null | typeof NONE>(NONE);

  const email = auth.email;
  // Zero credits without a tier do not count as out, and null credits are neither out nor known.
  const out = status.credits === 0 && status.tier !== null;
  const known = status.credits !== null;

  useEffect(() => {
    if (!out) {
      // Re-arms only on a known balance: 0, 30, 0 opens the sheet twice, while 0, null, 0 opens it
      // once, since the email is still remembered.
      if (known) shownFor.current = NONE;
      setOpen(false);
      return;
    }
    if (shownFor.current === email) return;
    shownFor.current = email;
    setOpen(true);
    // Drops the date of an earlier opening; the body leaves the renewal out until an answer comes,
    // and for good if the request fails.
    setResetsAt(null);
    let live = true;
    invoke('account:getCredits').then(
      (c) => {
        if (live) setResetsAt(c.resetsAt);
      },
      () => undefined,
    );
    return () => {
      // An answer that arrives after the account or the balance has changed is ignored, so one
      // account's date cannot appear in another's sheet.
      live = false;
    };
  }, [out, email, known]);

  const top = status.tier === TOP_TIER;
  return (
    <Dialog open={open} onOpenChange={setOpen}>
      <DialogContent
        showCloseButton={false}
        className={cn(SHEET_CLASS, 'gap-4 p-6')}
        data-testid="out-of-minutes"
      >
        <span
          aria-hidden="true"
          className="inline-flex size-11 items-center justify-center rounded-full bg-soft text-brand"
        >
          <SparklesIcon className="size-5" />
        </span>
        <DialogTitle className="text-[17px]">{L(texts.youreOutOfCloud)}</DialogTitle>
        <DialogDescription className="leading-relaxed">
          {outOfMinutesBody(status.tier, renewalDate(resetsAt, lang), L)}
        </DialogDescription>
        <div className="flex flex-wrap justify-end gap-2">
          <AppButton onClick={() => setOpen(false)}>{L(texts.later)}</AppButton>
          {!status.localSpeechReady && (
            <AppButton
              onClick={() => {
                setOpen(false);
                navigate({ tab: 'settings', section: 'models' });
              }}
            >
              {L(texts.onDeviceModel)}
            </AppButton>
          )}
          {!top && (
            <AppButton
              tone="primary"
              disabled={busy}
              onClick={() => {
                // Not awaited: the sheet closes at once while the plan action goes on.
                void upgrade(status.subscribed);
                setOpen(false);
              }}
            >
              {L(texts.upgradePlan)}
            </AppButton>
          )}
        </div>
      </DialogContent>
    </Dialog>
  );
}

/*
 * Lists the skills that have an update waiting and lets the user check again or take the updates,
 * one by one or together. The rows come wholly from the snapshot prop, and nothing here changes
 * it, so a row goes away only when a new snapshot is passed in. Both requests run through
 * useSkillsCall, which shows failures itself and answers undefined, so the handlers act only on a
 * real answer. The one piece of local state is the flag of a running check.
 */
import { CheckIcon, RefreshCwIcon } from 'lucide-react';
import { useState } from 'react';
import type { SkillsSnapshot, SkillUpdateReport } from '../../../../shared/types/skills.js';
import { AppButton } from '../../components/buttons.js';
import { EmptyState, Notice } from '../../components/widgets.js';
import { useL, type LFn } from '../../lib/i18n.js';
import { toast } from '../../lib/toast.js';
import { cn } from '../../lib/utils.js';
import { skillsApi } from './api.js';
import { SkillIcon, SourceTag } from './shared.js';
import { useSkillsCall } from './use-skills-call.js';
import { texts } from './texts.js';

/** The last check as a local date and time, or the words for none. */
export function checkedLine(at: string | null, L: LFn): string {
  // NaN stands both for "no check yet" and for a string that cannot be parsed, so one test covers
  // both and "Invalid Date" is never shown.
  const time = at === null ? NaN : Date.parse(at);
  if (Number.isNaN(time)) return L(texts.notCheckedYet);
  const text = new Date(time).toLocaleString();
  return L(texts.checkedText, { text });
}

/** The toasts of one update answer: how many were updated, and how many edited ones were left alone. */
export function reportToasts(report: Pick<SkillUpdateReport, 'updated' | 'skipped'>, L: LFn): string[] {
  // The updated count comes before the skipped one, and a zero adds nothing: 3 updated and 1
  // skipped give two texts, 0 and 0 give an empty list and so no toast.
  const out: string[] = [];
  // An answer without an array counts as 0 instead of throwing on its length.
  const updated = Array.isArray(report.updated) ? report.updated.length : 0;
  const skipped = Array.isArray(report.skipped) ? report.skipped.length : 0;
  if (updated > 0) out.push(L(texts.updatedCount, { updated }));
  if (skipped > 0) out.push(L(texts.skippedEditedSkills, { skipped }));
  return out;
}

export function UpdatesView({ snapshot }: { snapshot: SkillsSnapshot }) {
  const L = useL();
  const call = useSkillsCall();
  const [checking, setChecking] = useState(false);
  // Edited skills are in this list too; they get the overwrite button and a notice instead of the
  // plain update.
  const pending = snapshot.skills.filter((s) => s.update !== null);

  const check = async () => {
    setChecking(true);
    // A rejected request comes back as undefined instead of throwing, so the next line frees the
    // button after a failure as well.
    const found = await call(() => skillsApi.checkUpdates());
    setChecking(false);
    // A failed check gives undefined, which is no array, so it does not claim that all is up to
    // date.
    if (Array.isArray(found) && found.length === 0) toast(L(texts.everythingIsUpToDate));
  };
  // A null slug goes with "Update all", which passes overwrite as false; a row passes its own
  // slug, and true only when that skill was edited.
  const update = async (slug: string | null, overwrite: boolean) => {
    const report = await call(() => skillsApi.update(slug, overwrite));
    if (report) for (const text of reportToasts(report, L)) toast(text);
  };

  return (
    <div className="space-y-4 pb-6">
      <div className="flex items-center gap-2">
        <p className="flex-1 text-[13px] text-muted">{checkedLine(snapshot.updatesCheckedAt, L)}</p>
        <AppButton size="sm" disabled={checking} onClick={() => void check()}>
          <RefreshCwIcon className={cn(checking && 'animate-spin')} aria-hidden="true" />
          {L(texts.checkForUpdates)}
        </AppButton>
        {pending.some((s) => !s.modified) && (
          <AppButton size="sm" tone="primary" onClick={() => void update(null, false)}>
            {L(texts.updateAll)}
          </AppButton>
        )}
      </div>
      {pending.length === 0 ? (
        <EmptyState icon={<CheckIcon />} body="" title={L(texts.everythingIsUpToDate)} />
      ) : (
        <div className="overflow-hidden rounded-xl border border-line bg-white">
          {pending.map((s) => (
            <div
              key={s.slug}
              data-slug={s.slug}
              className="space-y-2 border-b border-line px-4 py-3 last:border-b-0"
            >
              <div className="flex items-center gap-3">
                <SkillIcon />
                <div className="min-w-0 flex-1">
                  <div className="flex items-center gap-1.5">
                    <span className="truncate text-[13px] font-semibold text-ink">{s.name}</span>
                    <SourceTag source={s.source} L={L} />
                  </div>
                  <div className="font-mono text-[11px] text-muted">
                    {s.version ?? '—'} → {s.update}
                  </div>
                </div>
                {s.modified ? (
                  <AppButton size="sm" onClick={() => void update(s.slug, true)}>
                    {L(texts.overwriteUpdate)}
                  </AppButton>
                ) : (
                  <AppButton size="sm" tone="primary" onClick={() => void update(s.slug, false)}>
                    {L(texts.update)}
                  </AppButton>
                )}
              </div>
              {s.modified && (
                <Notice className="bg-pending/10">
                  <b>{L(texts.youEditedThisSkill)}</b> {L(texts.updatingOverwritesYourEdits)}
                </Notice>
              )}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

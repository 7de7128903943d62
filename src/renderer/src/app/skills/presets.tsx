/*
 * Shows the saved presets as cards and, in a separate dialog, previews and applies a switch to one
 * of them. The view reports a chosen preset through onSwitch and changes nothing itself; the
 * dialog opens for whatever preset it is handed, loads the difference, and only then allows
 * applying it. Both send their requests through useSkillsCall and treat an undefined result as no
 * success. The list of presets and the active mark come from the snapshot prop, so a save or
 * delete becomes visible when a new snapshot is passed in.
 */
import { LayersIcon, PlusIcon, Trash2Icon } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { Preset, PresetDiff, SkillsSnapshot, SnapshotAgent } from '../../../../shared/types/skills.js';
import { AppButton, IconButton } from '../../components/buttons.js';
import { Tag } from '../../components/displays.js';
import { SHEET_CLASS } from '../../components/sheets.js';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../../components/ui/dialog.js';
import { Input } from '../../components/ui/input.js';
import { EmptyState } from '../../components/widgets.js';
import { useL } from '../../lib/i18n.js';
import { toast } from '../../lib/toast.js';
import { cn } from '../../lib/utils.js';
import { skillsApi } from './api.js';
import { AgentIcon, DIALOG_LOOKS } from './shared.js';
import { useSkillsCall } from './use-skills-call.js';
import { texts } from './texts.js';

export interface PresetRef {
  id: string;
  name: string;
}

/** A card's lines: the first four skills by name (the slug when the library has none) and "+<n>" for the rest. */
export function presetLines(preset: Preset, names: ReadonlyMap<string, string>): string[] {
  // The order is that of the object's keys, which is insertion order except that integer-like
  // slugs such as "7" come first.
  const slugs = Object.keys(preset.skills);
  const lines = slugs.slice(0, 4).map((s) => names.get(s) ?? s);
  // With six skills the card shows four names and "+2"; with exactly four there is no extra line,
  // so the result never exceeds five.
  if (slugs.length > 4) lines.push(`+${slugs.length - 4}`);
  return lines;
}

/** The agents named anywhere in the preset, in order of first mention; ids the snapshot lacks are left out. */
export function presetAgents(preset: Preset, agents: readonly SnapshotAgent[]): SnapshotAgent[] {
  const seen = new Set<string>();
  const out: SnapshotAgent[] = [];
  for (const ids of Object.values(preset.skills)) {
    for (const id of ids) {
      if (seen.has(id)) continue;
      // The id is marked before the lookup, so an id that the snapshot lacks is searched for once
      // and then skipped on each repeat.
      seen.add(id);
      const agent = agents.find((a) => a.id === id);
      if (agent) out.push(agent);
    }
  }
  return out;
}

/**
 * The switch callback gets only id and name, which is all the dialog needs to load its preview and
 * show its title.
 */
export interface PresetsViewProps {
  snapshot: SkillsSnapshot;
  onSwitch: (preset: PresetRef) => void;
}

export function PresetsView({ snapshot, onSwitch }: PresetsViewProps) {
  const L = useL();
  const call = useSkillsCall();
  const [name, setName] = useState('');
  const [saving, setSaving] = useState(false);
  // Presets store slugs, so the cards need this map to show readable names. It is rebuilt on each
  // render and so follows the current snapshot.
  const names = new Map(snapshot.skills.map((s) => [s.slug, s.name]));

  const save = async () => {
    const trimmed = name.trim();
    // The button is already disabled for a blank name; this check keeps the rule inside the
    // function as well, whoever calls it.
    if (trimmed === '') return;
    // The button stays disabled while the request runs, so a second click cannot save the same
    // name twice.
    setSaving(true);
    const preset = await call(() => skillsApi.savePreset(trimmed));
    setSaving(false);
    // Without a result the typed name stays in the box, ready for another try. Clearing it and
    // showing the toast happen only after a success.
    if (preset === undefined) return;
    setName('');
    // The toast uses the name from the returned preset, not the text that was typed.
    toast(L(texts.savedTheCurrent, { name: preset.name }));
  };

  return (
    <div className="space-y-4 pb-6">
      <p className="text-[13px] text-muted">{L(texts.setsOfSkill)}</p>
      <div className="flex items-center gap-2">
        <Input
          className="h-8 max-w-[280px]"
          value={name}
          placeholder={L(texts.presetNameLabel)}
          aria-label={L(texts.presetNameLabel)}
          onChange={(e) => setName(e.target.value)}
        />
        <AppButton size="sm" disabled={name.trim() === '' || saving} onClick={() => void save()}>
          <PlusIcon aria-hidden="true" />
          {L(texts.saveCurrent)}
        </AppButton>
      </div>
      {snapshot.presets.length === 0 ? (
        <EmptyState icon={<LayersIcon />} title={L(texts.noPresetsYet)} body={L(texts.setUpYourToggles)} />
      ) : (
        <div className="grid grid-cols-3 gap-3">
          {snapshot.presets.map((p) => {
            // If no preset has the active id, no card is marked and each one can be switched to.
            // The active card's button is disabled.
            const active = p.id === snapshot.activePreset;
            return (
              <div
                key={p.id}
                data-active={active}
                className={cn(
                  'flex min-w-0 flex-col gap-2.5 rounded-xl border bg-white p-3.5',
                  active ? 'border-brand' : 'border-line',
                )}
              >
                <div className="flex min-w-0 items-center gap-1.5">
                  <LayersIcon className="size-4 shrink-0 text-brand" aria-hidden="true" />
                  <span className="min-w-0 flex-1 truncate text-[13px] font-semibold text-ink">{p.name}</span>
                  {active && <Tag tone="brand">{L(texts.active)}</Tag>}
                </div>
                <ul className="min-h-[4.5rem] space-y-0.5 text-xs text-muted">
                  {presetLines(p, names).map((line, i) => (
                    <li key={`${i}-${line}`} className="truncate">
                      {line}
                    </li>
                  ))}
                </ul>
                <div className="flex min-h-[22px] flex-wrap gap-1">
                  {presetAgents(p, snapshot.agents).map((a) => (
                    <AgentIcon key={a.id} agent={a} size={22} />
                  ))}
                </div>
                <div className="flex items-center gap-1">
                  <AppButton
                    tone="primary"
                    size="sm"
                    className="flex-1"
                    disabled={active}
                    onClick={() => onSwitch({ id: p.id, name: p.name })}
                  >
                    {active ? L(texts.active) : L(texts.switchToThis)}
                  </AppButton>
                  <IconButton
                    aria-label={L(texts.deleteName, { name: p.name })}
                    title={L(texts.deleteName, { name: p.name })}
                    className="hover:text-danger"
                    onClick={() => void call(() => skillsApi.deletePreset(p.id))}
                  >
                    <Trash2Icon aria-hidden="true" />
                  </IconButton>
                </div>
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}

/**
 * The parent owns the open state: a preset opens the dialog, null closes it. The dialog can only
 * ask to be closed, through onClose.
 */
export interface PresetDialogProps {
  preset: PresetRef | null;
  onClose: () => void;
}

export function PresetDialog({ preset, onClose }: PresetDialogProps) {
  const L = useL();
  const call = useSkillsCall();
  // The diff is kept together with the id it was computed for, so it can be checked against the
  // current preset before it is shown.
  const [preview, setPreview] = useState<{ id: string; diff: PresetDiff } | null>(null);
  const [applying, setApplying] = useState(false);
  // The effect depends on the id, not on the preset object. A new object with the same id
  // therefore does not load the preview again.
  const id = preset?.id ?? null;

  useEffect(() => {
    // Clearing first means that reopening the same preset shows the waiting text and a fresh diff,
    // not the one from last time.
    setPreview(null);
    if (id === null) return;
    let live = true;
    void call(() => skillsApi.previewPreset(id)).then((diff) => {
      // only the answer for the preset given now counts
      if (live && diff) setPreview({ id, diff });
    });
    return () => {
      // Runs when the id changes or the dialog component goes away. If the preset moves from A to
      // B while A's request is open, A's answer finds live false and is dropped.
      live = false;
    };
  }, [id, call]);

  // In the first render after a change of preset the effect has not run yet and the old preview is
  // still in state. Comparing ids hides it at once, which also keeps the switch button disabled
  // until the right diff is there.
  const diff = preview !== null && preview.id === id ? preview.diff : null;

  const apply = async () => {
    // Narrows the type for the code below; the button that calls this is rendered only while a
    // preset is set.
    if (preset === null) return;
    setApplying(true);
    const done = await call(() => skillsApi.applyPreset(preset.id));
    setApplying(false);
    // The toast depends on the result, but closing does not: the dialog goes away after a failed
    // call too.
    if (done !== undefined) toast(L(texts.switchedToName, { name: preset.name }));
    onClose();
  };

  return (
    <Dialog open={preset !== null} onOpenChange={(o) => !o && onClose()}>
      <DialogContent showCloseButton={false} className={SHEET_CLASS}>
        {preset && (
          <>
            <div className="space-y-1.5">
              <DialogTitle className={DIALOG_LOOKS.title}>
                <span className="min-w-0 truncate">{L(texts.switchToName, { name: preset.name })}</span>
              </DialogTitle>
              <DialogDescription className={DIALOG_LOOKS.description}>
                {diff === null
                  ? L(texts.workingItOut)
                  : L(texts.presetDiff, {
                      addCount: diff.add.length,
                      removeCount: diff.remove.length,
                    })}
              </DialogDescription>
            </div>
            {diff !== null && (
              <div
                data-testid="preset-preview"
                className="max-h-56 overflow-y-auto rounded-lg bg-white px-3 py-2 font-mono text-[11px] break-all"
              >
                {diff.add.length === 0 && diff.remove.length === 0 ? (
                  <p className="text-muted">{L(texts.noChanges)}</p>
                ) : (
                  <>
                    {diff.add.map((e) => (
                      <p key={`+${e.agent}\n${e.path}`} className="text-ok">
                        + {e.path}
                      </p>
                    ))}
                    {diff.remove.map((e) => (
                      <p key={`-${e.agent}\n${e.path}`} className="text-danger">
                        − {e.path}
                      </p>
                    ))}
                  </>
                )}
              </div>
            )}
            <div className="flex justify-end gap-2">
              <AppButton onClick={onClose}>{L(texts.cancel)}</AppButton>
              <AppButton tone="primary" disabled={diff === null || applying} onClick={() => void apply()}>
                {L(texts.switch)}
              </AppButton>
            </div>
          </>
        )}
      </DialogContent>
    </Dialog>
  );
}

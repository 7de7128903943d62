/*
 * Draws the settings for dictation: the hotkey, the trigger mode and what happens to the text
 * afterwards. Values are read from the settings in the app context and changes go back through
 * patchSettings, so the controls hold no copy of a setting. The hotkey row is the exception in
 * that it has local state, which tracks whether a new combination is being recorded and whether
 * the last one was refused. Values from the select controls arrive as plain strings and pass a
 * type guard before they are stored.
 */
import { PencilIcon, Undo2Icon } from 'lucide-react';
import { useState } from 'react';
import type { OutputMode, Retention, TriggerMode } from '../../../../shared/settings.js';
import { AppButton, LinkButton } from '../../components/buttons.js';
import { Segmented } from '../../components/choice.js';
import { Keycaps } from '../../components/displays.js';
import { SettingRow } from '../../components/widgets.js';
import { useApp } from '../../lib/app-context.js';
import { useHotkey } from '../../lib/hooks.js';
import { useL } from '../../lib/i18n.js';
import { toast } from '../../lib/toast.js';
import { useHotkeyCapture } from '../../lib/use-hotkey-capture.js';
import { HotkeyPresets } from './HotkeyPresets.js';
import { SectionTitle, SettingSelect, SettingsGroup, SwitchRow } from './kit.js';
import { texts } from './texts.js';

/**
 * The day counts are strings, not numbers, because they double as option values of the select. The
 * type does not force this list to be complete: a new Retention value must be added here and to
 * the options below, or isRetention turns it away.
 */
const RETENTIONS: readonly Retention[] = ['7', '30', 'forever', 'off'];
/**
 * The cast is needed because includes on a Retention array would accept just Retention values,
 * while v can be any string.
 */
const isRetention = (v: string): v is Retention => (RETENTIONS as readonly string[]).includes(v);
const isOutput = (v: string): v is OutputMode => v === 'insert' || v === 'clipboard';

function ResetLink({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <LinkButton className="ml-2 inline-flex items-center gap-0.5 text-xs" onClick={onClick}>
      <Undo2Icon className="size-3" aria-hidden="true" />
      {label}
    </LinkButton>
  );
}

/**
 * Offers three ways to change the hotkey: a preset button, recording a combination, or the reset
 * link, which is drawn while a custom binding is stored. The record button and the "press the new"
 * hint take turns as the child of HotkeyPresets, so they sit in line with the presets.
 */
function HotkeyRow() {
  const { settings, platform, patchSettings } = useApp();
  const L = useL();
  const { keycaps } = useHotkey();
  const [listening, setListening] = useState(false);
  // Kept apart from listening because both can be true: after a refused combination the alert
  // shows while recording goes on.
  const [refused, setRefused] = useState(false);
  const updated = L(texts.hotkeyUpdated);

  // Capture follows the listening flag, so the callbacks below end a recording by setting it to
  // false.
  useHotkeyCapture(listening, {
    onCombo: (binding) => {
      // A null binding means the pressed combination cannot be used. Returning here leaves
      // listening true, so the user can try another one without pressing the record button again.
      if (binding === null) {
        setRefused(true);
        return;
      }
      setListening(false);
      // Clears the alert left by an earlier refused try in the same recording.
      setRefused(false);
      void patchSettings({ hotkey: binding });
      toast(updated);
    },
    // Cancelling stores nothing, so the earlier hotkey stays. The alert goes too, since it belongs
    // to the recording that just ended.
    onCancel: () => {
      setListening(false);
      setRefused(false);
    },
  });

  const reset = () => {
    // Null stands for the platform default rather than for no hotkey. The default's name is shown
    // beside the link, and the link itself disappears once settings.hotkey is null.
    void patchSettings({ hotkey: null });
    toast(updated);
  };

  return (
    <SettingRow
      alignTop
      title={L(texts.dictationHotkey)}
      description={
        <>
          {L(texts.default)} {platform === 'macos' ? 'fn' : 'Ctrl + Win'}
          {settings.hotkey !== null && <ResetLink label={L(texts.reset)} onClick={reset} />}
        </>
      }
      control={
        <span data-testid="hotkey-keycaps">
          <Keycaps keys={keycaps} />
        </span>
      }
    >
      <div className="mt-3">
        <HotkeyPresets highlight={!listening}>
          {listening ? (
            <span
              role="status"
              className="inline-flex h-9 items-center rounded-lg border border-dashed border-brand/60 bg-soft/60 px-3 text-xs text-brand"
            >
              {L(texts.pressTheNew)}
            </span>
          ) : (
            <AppButton
              size="sm"
              className="h-9"
              onClick={() => {
                // An alert can't outlast the recording it came from, but a new recording starts
                // from a known state whatever came before.
                setRefused(false);
                setListening(true);
              }}
            >
              <PencilIcon aria-hidden="true" />
              {L(texts.recordCombo)}
            </AppButton>
          )}
        </HotkeyPresets>
        {refused && (
          <div role="alert" className="mt-2 text-xs text-danger">
            {L(texts.thisComboCantBeUsed)}
          </div>
        )}
      </div>
    </SettingRow>
  );
}

export function DictationSection() {
  const { settings, patchSettings } = useApp();
  const L = useL();
  // Drops the promise so that the change handlers return nothing. The parameter type is taken from
  // patchSettings, so the two cannot drift apart.
  const patch = (p: Parameters<typeof patchSettings>[0]) => void patchSettings(p);

  return (
    <div>
      <SectionTitle>{L(texts.dictation)}</SectionTitle>
      <SettingsGroup label={L(texts.hotkey)}>
        <HotkeyRow />
        <SettingRow
          title={L(texts.trigger)}
          description={settings.triggerMode === 'hold' ? L(texts.holdToTalk) : L(texts.tapToStart)}
          control={
            <Segmented<TriggerMode>
              aria-label={L(texts.trigger)}
              value={settings.triggerMode}
              onChange={(mode) => {
                // Choosing the mode already in effect writes nothing. With 'hold' stored, picking
                // 'hold' is ignored and picking 'toggle' sends { triggerMode: 'toggle' }.
                if (mode !== settings.triggerMode) patch({ triggerMode: mode });
              }}
              options={[
                { value: 'toggle', label: L(texts.tap) },
                { value: 'hold', label: L(texts.hold) },
              ]}
            />
          }
        />
      </SettingsGroup>
      <SettingsGroup label={L(texts.output)}>
        <SwitchRow
          title={L(texts.aiPolish)}
          description={L(texts.dropFillersAdd)}
          checked={settings.polish}
          onChange={(on) => patch({ polish: on })}
        />
        <SettingRow
          title={L(texts.sendTextTo)}
          description={settings.output === 'clipboard' ? L(texts.clipboardOnly) : L(texts.typeAtTheCursor)}
          control={
            <SettingSelect
              label={L(texts.sendTextTo)}
              value={settings.output}
              onChange={(v) => {
                // The guard narrows the string to OutputMode; a value other than 'insert' or
                // 'clipboard' leaves the setting unchanged.
                if (isOutput(v)) patch({ output: v });
              }}
              options={[
                { value: 'insert', label: L(texts.cursor) },
                { value: 'clipboard', label: L(texts.clipboard) },
              ]}
            />
          }
        />
        <SwitchRow
          title={L(texts.sounds)}
          description={L(texts.aSoftTick)}
          checked={settings.sounds}
          onChange={(on) => patch({ sounds: on })}
        />
        <SwitchRow
          title={L(texts.alwaysShowTheCapsule)}
          description={
            <>
              {L(texts.aSmallCapsule)}
              {settings.pillPosition !== null && (
                <ResetLink label={L(texts.resetPosition)} onClick={() => patch({ pillPosition: null })} />
              )}
            </>
          }
          checked={settings.showPill}
          onChange={(on) => patch({ showPill: on })}
        />
        <SettingRow
          title={L(texts.keepHistory)}
          description={L(texts.storedOnThisComputer)}
          control={
            <SettingSelect
              label={L(texts.keepHistory)}
              value={settings.historyRetention}
              onChange={(v) => {
                if (isRetention(v)) patch({ historyRetention: v });
              }}
              options={[
                { value: '7', label: L(texts.days7) },
                { value: '30', label: L(texts.days30) },
                { value: 'forever', label: L(texts.forever) },
                { value: 'off', label: L(texts.dontKeep) },
              ]}
            />
          }
        />
      </SettingsGroup>
    </div>
  );
}

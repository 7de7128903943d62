/** The dialog before every recording: what to record, which microphone. */
import { MicIcon, Volume2Icon } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { RecordingSource } from '../../../../shared/types/ui.js';
import { AppButton } from '../../components/buttons.js';
import { Tag } from '../../components/displays.js';
import { OptionCard, SHEET_CLASS } from '../../components/sheets.js';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../../components/ui/dialog.js';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../components/ui/select.js';
import { useApp } from '../../lib/app-context.js';
import { useL, type LFn } from '../../lib/i18n.js';
import { texts } from './texts.js';

/** The system default microphone in the list; saved as null. */
export const DEFAULT_MIC = '__default';

/**
 * The id is the browser's deviceId and is the value saved as micDeviceId. The label can be an
 * empty string, since browsers withhold device names until microphone access is granted; micName
 * covers that case.
 */
export interface Microphone {
  id: string;
  label: string;
}

/** The audio inputs without the "default" entry, which "System default" stands for. */
export function microphonesOf(
  devices: readonly Pick<MediaDeviceInfo, 'kind' | 'deviceId' | 'label'>[],
): Microphone[] {
  // Cameras and speakers drop out by kind, and the id 'default' drops out because the picker draws
  // its own row for it under DEFAULT_MIC. The browser's order is kept, and the numbers passed to
  // micName follow it.
  return devices
    .filter((d) => d.kind === 'audioinput' && d.deviceId !== 'default')
    .map((d) => ({ id: d.deviceId, label: d.label }));
}

/**
 * The place counts from 1 and is used only when the label is empty: the third unnamed device is
 * shown as the translated word for microphone followed by 3.
 */
export function micName(mic: Microphone, place: number, L: LFn): string {
  return mic.label || `${L(texts.microphone)} ${place}`;
}

/** The microphones, asked for afresh each time open becomes true; an answer after closing is dropped. */
export function useMicrophones(open: boolean): Microphone[] {
  const [mics, setMics] = useState<Microphone[]>([]);
  useEffect(() => {
    if (!open) return;
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    // Without media device support the list stays empty, and the picker still offers the system
    // default.
    if (!media?.enumerateDevices) return;
    // Each run of the effect has its own flag. If the dialog is closed and quickly reopened, the
    // first request's answer is ignored while the second one's still counts.
    let live = true;
    // A rejected request leaves the list as it was.
    media.enumerateDevices().then(
      (devices) => {
        if (live) setMics(microphonesOf(devices));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [open]);
  // The list is not cleared on closing, so a reopened dialog shows the previous devices until the
  // new answer arrives.
  return mics;
}

/**
 * onStart receives only the source, because the microphone choice goes straight into the settings.
 * Pressing start does not call onOpenChange, so closing the dialog at that point is up to the
 * parent.
 */
export interface SourcePickerProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onStart: (source: RecordingSource) => void;
}

export function SourcePicker({ open, onOpenChange, onStart }: SourcePickerProps) {
  const L = useL();
  const { settings, platform, patchSettings } = useApp();
  const saved = settings.quennelSource;
  const [source, setSource] = useState<RecordingSource>(saved);
  const mics = useMicrophones(open);

  // Each opening starts from the saved source. A change of the saved value while the dialog is
  // open also replaces the local choice.
  useEffect(() => {
    if (open) setSource(saved);
  }, [open, saved]);

  // The local state changes first, so the selected card and the value given to onStart do not wait
  // for the settings to be written. A failed write is swallowed and the recording can still start
  // with the chosen source.
  const choose = (next: RecordingSource) => {
    setSource(next);
    void patchSettings({ quennelSource: next }).catch(() => undefined);
  };
  // Unlike the source, the microphone has no local copy: the select shows a new device only once
  // the settings carry it.
  const chooseMic = (value: string) => {
    void patchSettings({ micDeviceId: value === DEFAULT_MIC ? null : value }).catch(() => undefined);
  };
  const mixLine = platform === 'macos' ? L(texts.needsScreenSystem) : L(texts.recordsEverythingThisPc);
  // The reverse of the mapping in chooseMic: a saved null becomes DEFAULT_MIC, so that the select
  // has a value matching one of its items.
  const micValue = settings.micDeviceId ?? DEFAULT_MIC;
  // False when the saved id is not among the devices, for example 'abc' saved while only 'def' is
  // present. That is also so while the devices are still being fetched, so a saved microphone
  // shows the generic name until the answer comes.
  const listed = mics.some((m) => m.id === micValue) || micValue === DEFAULT_MIC;

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent showCloseButton={false} className={SHEET_CLASS} data-testid="source-picker">
        <DialogTitle>{L(texts.whatShouldWeRecord)}</DialogTitle>
        <DialogDescription className="leading-relaxed">{L(texts.forMeetingsInclude)}</DialogDescription>
        <div role="radiogroup" aria-label={L(texts.audioSource)} className="flex flex-col gap-2">
          <OptionCard
            role="radio"
            selected={source === 'mic'}
            onClick={() => choose('mic')}
            icon={<MicIcon />}
            title={L(texts.microphoneOnly)}
            body={L(texts.inPersonConversations)}
          />
          <OptionCard
            role="radio"
            selected={source === 'mix'}
            onClick={() => choose('mix')}
            icon={<Volume2Icon />}
            title={
              <span className="inline-flex items-center gap-1.5">
                {L(texts.microphoneSystemAudio)}
                <Tag tone="brand">{L(texts.meetings)}</Tag>
              </span>
            }
            body={mixLine}
          />
        </div>
        <div className="flex items-center justify-between gap-3 text-[13px]">
          <span className="text-ink">{L(texts.microphone)}</span>
          <Select value={micValue} onValueChange={chooseMic}>
            <SelectTrigger
              size="sm"
              aria-label={L(texts.microphone)}
              className="max-w-[260px] min-w-[160px] justify-between"
            >
              <SelectValue />
            </SelectTrigger>
            <SelectContent position="popper" side="bottom" align="end">
              <SelectItem value={DEFAULT_MIC}>{L(texts.systemDefault)}</SelectItem>
              {mics.map((m, i) => (
                <SelectItem key={m.id} value={m.id}>
                  {micName(m, i + 1, L)}
                </SelectItem>
              ))}
              {!listed && (
                // A saved device that is gone keeps its value until another is chosen.
                <SelectItem value={micValue}>{L(texts.microphone)}</SelectItem>
              )}
            </SelectContent>
          </Select>
        </div>
        <div className="flex justify-end gap-2">
          <AppButton onClick={() => onOpenChange(false)}>{L(texts.cancel)}</AppButton>
          <AppButton tone="primary" onClick={() => onStart(source)}>
            <MicIcon aria-hidden />
            {L(texts.startRecording)}
          </AppButton>
        </div>
      </DialogContent>
    </Dialog>
  );
}

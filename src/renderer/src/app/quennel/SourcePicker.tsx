/** The dialog before every recording (what to record, which microphone) and the list's sync button. */
import { MicIcon, RefreshCwIcon, Volume2Icon } from 'lucide-react';
import { useEffect, useState } from 'react';
import { invoke } from '../../../../bridge/index.js';
import type { RecordingSource } from '../../../../shared/types/ui.js';
import { AppButton, IconButton } from '../../components/buttons.js';
import { Tag } from '../../components/displays.js';
import { OptionCard, SHEET_CLASS } from '../../components/sheets.js';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../../components/ui/dialog.js';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../components/ui/select.js';
import { useApp } from '../../lib/app-context.js';
import { useL, type LFn } from '../../lib/i18n.js';
import { toast } from '../../lib/toast.js';
import { cn } from '../../lib/utils.js';

/** The system default microphone in the list; saved as null. */
export const DEFAULT_MIC = '__default';

export interface Microphone {
  id: string;
  label: string;
}

/** The audio inputs without the "default" entry, which "System default" stands for. */
export function microphonesOf(
  devices: readonly Pick<MediaDeviceInfo, 'kind' | 'deviceId' | 'label'>[],
): Microphone[] {
  return devices
    .filter((d) => d.kind === 'audioinput' && d.deviceId !== 'default')
    .map((d) => ({ id: d.deviceId, label: d.label }));
}

export function micName(mic: Microphone, place: number, L: LFn): string {
  return mic.label || `${L('麦克风', 'Microphone')} ${place}`;
}

/** The microphones, asked for afresh each time open becomes true; an answer after closing is dropped. */
export function useMicrophones(open: boolean): Microphone[] {
  const [mics, setMics] = useState<Microphone[]>([]);
  useEffect(() => {
    if (!open) return;
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.enumerateDevices) return;
    let live = true;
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
  return mics;
}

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

  useEffect(() => {
    if (open) setSource(saved);
  }, [open, saved]);

  const choose = (next: RecordingSource) => {
    setSource(next);
    void patchSettings({ quennelSource: next }).catch(() => undefined);
  };
  const chooseMic = (value: string) => {
    void patchSettings({ micDeviceId: value === DEFAULT_MIC ? null : value }).catch(() => undefined);
  };
  const mixLine =
    platform === 'macos'
      ? L(
          '需要「屏幕与系统录音」权限，Orvel 不录屏幕画面。',
          'Needs Screen & System Audio Recording permission. Orvel never records the screen.',
        )
      : L(
          '录这台电脑播放的所有声音，不需要额外权限。',
          'Records everything this PC plays. No extra permission needed.',
        );
  const micValue = settings.micDeviceId ?? DEFAULT_MIC;
  const listed = mics.some((m) => m.id === micValue) || micValue === DEFAULT_MIC;

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent showCloseButton={false} className={SHEET_CLASS} data-testid="source-picker">
        <DialogTitle>{L('录什么声音？', 'What should we record?')}</DialogTitle>
        <DialogDescription className="leading-relaxed">
          {L(
            '录会议时建议同时录电脑声音，对方在 Zoom、Teams 里说的话也会被记下来。',
            'For meetings, include system audio so people on Zoom or Teams are captured too.',
          )}
        </DialogDescription>
        <div role="radiogroup" aria-label={L('声音来源', 'Audio source')} className="flex flex-col gap-2">
          <OptionCard
            role="radio"
            selected={source === 'mic'}
            onClick={() => choose('mic')}
            icon={<MicIcon />}
            title={L('只录麦克风', 'Microphone only')}
            body={L('面对面的对话、自己口述', 'In-person conversations, notes to self')}
          />
          <OptionCard
            role="radio"
            selected={source === 'mix'}
            onClick={() => choose('mix')}
            icon={<Volume2Icon />}
            title={
              <span className="inline-flex items-center gap-1.5">
                {L('麦克风 + 电脑声音', 'Microphone + system audio')}
                <Tag tone="brand">{L('会议', 'Meetings')}</Tag>
              </span>
            }
            body={mixLine}
          />
        </div>
        <div className="flex items-center justify-between gap-3 text-[13px]">
          <span className="text-ink">{L('麦克风', 'Microphone')}</span>
          <Select value={micValue} onValueChange={chooseMic}>
            <SelectTrigger
              size="sm"
              aria-label={L('麦克风', 'Microphone')}
              className="max-w-[260px] min-w-[160px] justify-between"
            >
              <SelectValue />
            </SelectTrigger>
            <SelectContent position="popper" side="bottom" align="end">
              <SelectItem value={DEFAULT_MIC}>{L('系统默认', 'System default')}</SelectItem>
              {mics.map((m, i) => (
                <SelectItem key={m.id} value={m.id}>
                  {micName(m, i + 1, L)}
                </SelectItem>
              ))}
              {!listed && (
                // A saved device that is gone keeps its value until another is chosen.
                <SelectItem value={micValue}>{L('麦克风', 'Microphone')}</SelectItem>
              )}
            </SelectContent>
          </Select>
        </div>
        <div className="flex justify-end gap-2">
          <AppButton onClick={() => onOpenChange(false)}>{L('取消', 'Cancel')}</AppButton>
          <AppButton tone="primary" onClick={() => onStart(source)}>
            <MicIcon aria-hidden />
            {L('开始录音', 'Start recording')}
          </AppButton>
        </div>
      </DialogContent>
    </Dialog>
  );
}

/** Asks the core to synchronise now and tells the outcome. */
export function SyncButton() {
  const L = useL();
  const [busy, setBusy] = useState(false);
  const sync = async () => {
    setBusy(true);
    try {
      const result = await invoke('quennel:syncNow');
      if (result === 'offline')
        toast.error(L('无法同步，请检查网络', 'Couldn’t sync. Check your connection.'));
      else if (result === 'recent') toast(L('已是最新', 'Up to date'));
      else toast(L('已同步', 'Synced'));
    } catch {
      toast.error(L('无法同步，请稍后再试', 'Couldn’t sync. Try again later.'));
    } finally {
      setBusy(false);
    }
  };
  return (
    <IconButton
      aria-label={L('同步', 'Sync')}
      title={L('同步', 'Sync')}
      disabled={busy}
      onClick={() => void sync()}
    >
      <RefreshCwIcon className={cn(busy && 'animate-spin motion-reduce:animate-none')} />
    </IconButton>
  );
}

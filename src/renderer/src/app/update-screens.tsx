/*
 * Draws the two notices of a new release, a screen that blocks the app and a slim banner, purely
 * from the UpdateState passed in. Neither component keeps state: each works out its texts and its
 * action on every render, and a click only sends a request over the bridge through send. What is
 * on screen changes when the parent passes a new update, so a click alone leaves the buttons as
 * they are.
 */
import { DownloadIcon, LoaderCircleIcon, RotateCwIcon } from 'lucide-react';
import { invoke } from '../../../bridge/index.js';
import type { UiLanguage } from '../../../shared/settings.js';
import type { ReleaseNotes, UpdateState } from '../../../shared/types/update.js';
import { AppButton, LinkButton } from '../components/buttons.js';
import { Wordmark } from '../components/widgets.js';
import { useL, useLang, type Text } from '../lib/i18n.js';

/**
 * The slots {current} and {latest} are filled by the values given to L, so both languages must use
 * the same slot names. The satisfies clause checks every entry while the keys stay exact.
 */
export const UPDATE_TEXTS = {
  heading: { zh: '需要更新 Orvel', en: 'Orvel needs an update' },
  message: {
    zh: '你的版本 {current} 已不再支持，请更新到 {latest}。',
    en: 'Version {current} is no longer supported. Please update to {latest}.',
  },
  latestUnknown: { zh: '最新版本', en: 'the latest version' },
  install: { zh: '重启并更新', en: 'Restart and update' },
  download: { zh: '下载新版本', en: 'Download the new version' },
  retry: { zh: '重试', en: 'Try again' },
  downloading: { zh: '正在下载更新…', en: 'Downloading the update…' },
  banner: { zh: 'Orvel {latest} 已可用', en: 'Orvel {latest} is available' },
  bannerReady: { zh: '重启以更新', en: 'Restart to update' },
  bannerManual: { zh: '下载', en: 'Download' },
} as const satisfies Record<string, Text>;

/** The notes in the interface language: Chinese falls back to English; empty notes count as none. */
export function notesFor(notes: ReleaseNotes | null | undefined, lang: UiLanguage | string): string | null {
  // Takes unknown so that a missing or non-string entry counts as no notes. Text of blanks alone
  // does too, but accepted text is returned untrimmed.
  const pick = (text: unknown) => (typeof text === 'string' && text.trim() !== '' ? text : null);
  if (!notes) return null;
  // Any language other than 'zh' reads the English notes only: { zh: '修复' } under 'en' gives null,
  // and the screen leaves out the block.
  return lang === 'zh' ? (pick(notes.zh) ?? pick(notes.en)) : pick(notes.en);
}

// The update requests: their answers change nothing on screen (the update event does) and failures stay quiet.
const send = (channel: 'update:install' | 'update:openDownload' | 'update:check') => {
  invoke(channel).catch(() => undefined);
};

export type ForceAction = 'install' | 'download' | 'waiting';

/** The blocking screen's actions, by the first rule that holds. */
export function forceAction(update: UpdateState): ForceAction {
  // Comes first because a downloaded update can be installed even when canAutoUpdate is false.
  if (update.phase === 'ready') return 'install';
  // Without in-place updating, progress does not matter: phase downloading with canAutoUpdate
  // false still offers the manual download. An error leads here as well, so the user is not left
  // with a spinner.
  if (!update.canAutoUpdate || update.phase === 'error') return 'download';
  // Left over are the phases before ready with canAutoUpdate true, such as idle, checking and
  // downloading; all show the same spinner.
  return 'waiting';
}

/** Stands in place of the whole app while this version is below the release's minimum. */
export function ForceUpdateScreen({ update }: { update: UpdateState }) {
  const L = useL();
  const lang = useLang();
  // Only null or undefined brings in the fallback words, which then stand in the message where the
  // version would.
  const latest = update.latest ?? L(UPDATE_TEXTS.latestUnknown);
  const message = L(UPDATE_TEXTS.message, { current: update.current, latest });
  const notes = notesFor(update.notes, lang);
  // Exactly one of the three blocks below matches this value. Inside the download block
  // canAutoUpdate can be true only after an error, so the retry button there needs no check of the
  // phase.
  const action = forceAction(update);
  return (
    <div
      data-testid="force-update"
      className="flex h-screen items-center justify-center overflow-auto bg-paper px-8 [-webkit-app-region:drag]"
    >
      <div className="flex w-full max-w-[420px] flex-col items-center py-10 text-center">
        <Wordmark className="text-4xl" />
        <h1 className="mt-6 text-xl font-semibold text-ink">{L(UPDATE_TEXTS.heading)}</h1>
        <p className="mt-2 text-[13px] leading-relaxed text-muted">{message}</p>
        {notes !== null && (
          <p
            data-testid="release-notes"
            className="mt-4 max-h-48 w-full overflow-auto rounded-xl bg-white px-4 py-3 text-left text-[13px] leading-relaxed whitespace-pre-line text-ink"
          >
            {notes}
          </p>
        )}
        <div className="mt-6 flex w-full flex-col gap-2 [-webkit-app-region:no-drag]">
          {action === 'install' && (
            <AppButton tone="primary" size="big" onClick={() => send('update:install')}>
              <RotateCwIcon aria-hidden="true" />
              {L(UPDATE_TEXTS.install)}
            </AppButton>
          )}
          {action === 'download' && (
            <>
              <AppButton tone="primary" size="big" onClick={() => send('update:openDownload')}>
                <DownloadIcon aria-hidden="true" />
                {L(UPDATE_TEXTS.download)}
              </AppButton>
              {update.canAutoUpdate && (
                <AppButton size="big" onClick={() => send('update:check')}>
                  {L(UPDATE_TEXTS.retry)}
                </AppButton>
              )}
            </>
          )}
          {action === 'waiting' && (
            <p role="status" className="flex items-center justify-center gap-2 text-[13px] text-muted">
              <LoaderCircleIcon className="size-4 animate-spin" aria-hidden="true" />
              {L(UPDATE_TEXTS.downloading)}
            </p>
          )}
        </div>
      </div>
    </div>
  );
}

/** The slim strip for an optional update that is ready or can only be downloaded by hand. */
export function UpdateBanner({ update }: { update: UpdateState }) {
  // The hook has to run before the early returns, since React needs the same hooks in the same
  // order on every render.
  const L = useL();
  if (update.kind !== 'available') return null;
  const ready = update.phase === 'ready';
  // While the app can fetch the update itself, the strip stays away until there is something to
  // install; a failed download is not shown here either. With canAutoUpdate false it appears in
  // every phase, offering the manual download unless ready.
  if (!ready && update.canAutoUpdate) return null;
  const text = L(UPDATE_TEXTS.banner, { latest: update.latest ?? L(UPDATE_TEXTS.latestUnknown) });
  return (
    <div
      role="status"
      data-testid="update-banner"
      className="flex h-8 shrink-0 items-center justify-center gap-2 border-b border-line bg-soft px-4 text-xs text-ink"
    >
      <span className="truncate">{text}</span>
      <LinkButton
        className="shrink-0 font-medium"
        onClick={() => send(ready ? 'update:install' : 'update:openDownload')}
      >
        {ready ? L(UPDATE_TEXTS.bannerReady) : L(UPDATE_TEXTS.bannerManual)}
      </LinkButton>
    </div>
  );
}

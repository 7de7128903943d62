/*
 * Draws the general settings: reminders, languages, launch at login, app updates and the legal
 * links. Most rows read a value from the app context and write it back with patchSettings. The
 * spoken languages differ: they belong to the account profile and are saved with
 * 'auth:saveProfile'. The update row combines the app info with the live update state, and two
 * pure functions turn these into its text and its button. A Windows Store install changes both the
 * update row and the launch row.
 */
import { ChevronRightIcon } from 'lucide-react';
import { useState } from 'react';
import { invoke } from '../../../../bridge/index.js';
import { isReminderLead, REMINDER_LEAD_MINUTES, type AppLanguage } from '../../../../shared/settings.js';
import { PRIVACY_URL, TERMS_URL } from '../../../../shared/site.js';
import type { Profile } from '../../../../shared/types/account.js';
import type { UpdateState } from '../../../../shared/types/update.js';
import { AppButton, LinkButton } from '../../components/buttons.js';
import { keepWhole } from '../../components/displays.js';
import { SettingRow } from '../../components/widgets.js';
import { useApp } from '../../lib/app-context.js';
import { useHotkey, useUpdateState } from '../../lib/hooks.js';
import { languagesSummary, useL, type LFn, type Text } from '../../lib/i18n.js';
import { toast } from '../../lib/toast.js';
import { LanguagesDialog } from './LanguagesDialog.js';
import type { SpokenValue } from './LanguageEditor.js';
import { SectionTitle, SettingSelect, SettingsGroup, SwitchRow } from './kit.js';
import { texts } from './texts.js';

/**
 * Keys are minutes, so 1440 is one day (24 × 60). The choices offered come from
 * REMINDER_LEAD_MINUTES, so a value added there also needs a label here.
 */
const LEAD_LABELS: Readonly<Record<number, Text>> = {
  0: { zh: '到期时提醒', en: 'At due time' },
  10: { zh: '提前 10 分钟', en: '10 min before' },
  15: { zh: '提前 15 分钟', en: '15 min before' },
  30: { zh: '提前 30 分钟', en: '30 min before' },
  60: { zh: '提前 1 小时', en: '1 hour before' },
  120: { zh: '提前 2 小时', en: '2 hours before' },
  1440: { zh: '提前 1 天', en: '1 day before' },
};

export function leadLabel(minutes: number, L: LFn): string {
  // The map's type promises a text for any number, but a missing key gives undefined. A lead of 45
  // has no label and is shown as "45", while 0 has one and reads "At due time".
  const text = LEAD_LABELS[minutes];
  return text ? L(text) : String(minutes);
}

const APP_LANGUAGES: readonly AppLanguage[] = ['system', 'zh', 'en'];
/**
 * The select hands back a plain string; the cast lets includes test it against the narrower list.
 */
const isAppLanguage = (v: string): v is AppLanguage => (APP_LANGUAGES as readonly string[]).includes(v);

/** The About row's update line, first match wins. */
export function updateLine(update: UpdateState, windowsStore: boolean, L: LFn): string {
  // Gives the texts below a string to insert even when no version is known.
  const latest = update.latest ?? '';
  // Must come first: a store install gets this line whatever the update phase says.
  if (windowsStore) return L(texts.updatesThroughTheMicrosoft);
  if (update.phase === 'checking') return L(texts.checking);
  if (update.phase === 'downloading') return L(texts.downloadingLatest, { latest });
  if (update.phase === 'ready') return L(texts.latestDownloaded, { latest });
  if (update.phase === 'error') return L(texts.couldntCheckForUpdates);
  // Reached when no phase above applies. An error therefore hides a known newer version: phase
  // 'error' with a kind other than 'none' still says that the check failed.
  if (update.kind !== 'none') return L(texts.latestIsAvailable, { latest });
  return L(texts.upToDate);
}

export type AboutControl = 'none' | 'install' | 'download' | 'check';

/** The one control of the About row. */
export function aboutControl(update: UpdateState, windowsStore: boolean): AboutControl {
  // Store installs are updated by the store, so the row offers no button.
  if (windowsStore) return 'none';
  // A downloaded update wins over the other choices, whatever kind and canAutoUpdate say.
  if (update.phase === 'ready') return 'install';
  // An update that the app cannot install itself is offered as a manual download. With
  // canAutoUpdate true the same state falls through to 'check'.
  if (update.kind !== 'none' && !update.canAutoUpdate) return 'download';
  return 'check';
}

/**
 * Shows the version, the update line and at most one button. The check button also covers the
 * checking and downloading phases, where it is disabled so that no second check starts.
 */
function AboutRow() {
  const L = useL();
  const { info } = useApp();
  const update = useUpdateState();
  const store = info?.windowsStore ?? false;
  // While info is missing, neither the version nor the kind of install is known, so both the
  // button and the description are left out. The false fallback for store thus has no visible
  // effect.
  const control = info ? aboutControl(update, store) : 'none';
  // The answer is ignored and a failure swallowed; what the row shows comes from useUpdateState,
  // not from this call.
  const send = (channel: 'update:install' | 'update:openDownload' | 'update:check') =>
    void invoke(channel).catch(() => undefined);
  return (
    <SettingRow
      title={L(texts.aboutOrvel)}
      description={
        info ? `${L(texts.version, { version: info.version })} · ${updateLine(update, store, L)}` : undefined
      }
      control={
        control === 'install' ? (
          <AppButton size="sm" tone="primary" onClick={() => send('update:install')}>
            {L(texts.restartToUpdate)}
          </AppButton>
        ) : control === 'download' ? (
          <AppButton size="sm" onClick={() => send('update:openDownload')}>
            {L(texts.download)}
          </AppButton>
        ) : control === 'check' ? (
          <AppButton
            size="sm"
            disabled={update.phase === 'checking' || update.phase === 'downloading'}
            onClick={() => send('update:check')}
          >
            {L(texts.checkForUpdates)}
          </AppButton>
        ) : null
      }
    />
  );
}

/**
 * Without a profile the row says that the languages are not set and offers neither the edit button
 * nor the dialog.
 */
function LanguagesRow({ profile }: { profile: Profile | null }) {
  const L = useL();
  const [open, setOpen] = useState(false);
  const save = async (value: SpokenValue) => {
    if (!profile) return;
    // Sends the whole profile with two fields replaced, so the spread must come first: placed
    // last, it would put the old languages back. The list is copied because SpokenValue holds it
    // as read-only.
    await invoke('auth:saveProfile', {
      ...profile,
      spokenLanguages: [...value.languages],
      mixedLanguages: value.mixed,
    });
    // Runs after the save has resolved; a rejected save skips the toast and passes to the caller
    // through the returned promise.
    toast(L(texts.saved));
  };
  return (
    <>
      <SettingRow
        title={L(texts.languagesISpeak)}
        description={
          profile ? languagesSummary(profile.spokenLanguages, profile.mixedLanguages, L) : L(texts.notSet)
        }
        control={
          profile ? (
            <AppButton size="sm" aria-label={L(texts.editLanguagesI)} onClick={() => setOpen(true)}>
              {L(texts.edit)}
            </AppButton>
          ) : null
        }
      />
      {profile && (
        <LanguagesDialog
          open={open}
          onOpenChange={setOpen}
          initial={{ languages: profile.spokenLanguages, mixed: profile.mixedLanguages }}
          onSave={save}
        />
      )}
    </>
  );
}

function ExternalLink({ label, url }: { label: string; url: string }) {
  return (
    <LinkButton
      className="inline-flex items-center gap-0.5 text-[13px]"
      onClick={() => void invoke('app:openExternal', url).catch(() => undefined)}
    >
      {label}
      <ChevronRightIcon className="size-3.5" aria-hidden="true" />
    </LinkButton>
  );
}

/**
 * Lays out the rows and holds no state of its own. For a Windows Store install the launch row has
 * no switch, just a text on turning it on or off.
 */
export function GeneralSection() {
  const L = useL();
  const { settings, auth, info, platform, patchSettings } = useApp();
  // Goes into the launch-at-login text and also to keepWhole as its second argument, so both get
  // the same string.
  const { label: hotkey } = useHotkey();
  const reminders = settings.reminders;
  const tray = platform === 'macos' ? L(texts.menuBar) : L(texts.tray);

  return (
    <div>
      <SectionTitle>{L(texts.general)}</SectionTitle>
      <SettingsGroup label={L(texts.reminders)}>
        <SettingRow
          title={L(texts.remindMe)}
          description={L(texts.forToDos)}
          control={
            <SettingSelect
              label={L(texts.remindMe)}
              extraWidth={24}
              value={String(reminders.leadMinutes)}
              onChange={(v) => {
                const minutes = Number(v);
                // The patch carries the full reminders object because the two settings share it.
                // With { leadMinutes: 10, morningSummary: true } stored, choosing "30" sends
                // leadMinutes 30 and keeps morningSummary true. The number must pass the check
                // first, so an unlisted value is dropped.
                if (isReminderLead(minutes))
                  void patchSettings({ reminders: { ...reminders, leadMinutes: minutes } });
              }}
              options={REMINDER_LEAD_MINUTES.map((m) => ({ value: String(m), label: leadLabel(m, L) }))}
            />
          }
        />
        <SwitchRow
          title={L(texts.morningSummary)}
          description={L(texts.todaysToDos)}
          checked={reminders.morningSummary}
          onChange={(on) => void patchSettings({ reminders: { ...reminders, morningSummary: on } })}
        />
      </SettingsGroup>
      <SettingsGroup>
        <SettingRow
          title={L(texts.appLanguage)}
          description={L(texts.transcriptsAndSummaries)}
          control={
            <SettingSelect
              label={L(texts.appLanguage)}
              value={settings.appLanguage}
              onChange={(v) => {
                if (isAppLanguage(v)) void patchSettings({ appLanguage: v });
              }}
              options={[
                { value: 'system', label: L(texts.systemDefault) },
                { value: 'zh', label: '简体中文' },
                { value: 'en', label: 'English' },
              ]}
            />
          }
        />
        <LanguagesRow profile={auth.profile} />
        {info?.windowsStore ? (
          <SettingRow title={L(texts.launchAtLogin)} description={L(texts.turnOnOrOff)} />
        ) : (
          <SwitchRow
            title={L(texts.launchAtLogin)}
            description={keepWhole(L(texts.staysInTheTray, { tray, hotkey }), hotkey)}
            checked={settings.launchAtLogin}
            onChange={(on) => void patchSettings({ launchAtLogin: on })}
          />
        )}
        <AboutRow />
        <SettingRow
          title={L(texts.privacyTerms)}
          control={
            <span className="inline-flex items-center gap-3">
              <ExternalLink label={L(texts.privacyPolicy)} url={PRIVACY_URL} />
              <ExternalLink label={L(texts.terms)} url={TERMS_URL} />
            </span>
          }
        />
      </SettingsGroup>
    </div>
  );
}

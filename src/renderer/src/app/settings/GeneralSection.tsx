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
import { languagesSummary, useL, type LFn } from '../../lib/i18n.js';
import { toast } from '../../lib/toast.js';
import { LanguagesDialog } from './LanguagesDialog.js';
import type { SpokenValue } from './LanguageEditor.js';
import { SectionTitle, SettingSelect, SettingsGroup, SwitchRow } from './kit.js';

const LEAD_LABELS: Readonly<Record<number, readonly [zh: string, en: string]>> = {
  0: ['到期时提醒', 'At due time'],
  10: ['提前 10 分钟', '10 min before'],
  15: ['提前 15 分钟', '15 min before'],
  30: ['提前 30 分钟', '30 min before'],
  60: ['提前 1 小时', '1 hour before'],
  120: ['提前 2 小时', '2 hours before'],
  1440: ['提前 1 天', '1 day before'],
};

export function leadLabel(minutes: number, L: LFn): string {
  const pair = LEAD_LABELS[minutes];
  return pair ? L(pair[0], pair[1]) : String(minutes);
}

const APP_LANGUAGES: readonly AppLanguage[] = ['system', 'zh', 'en'];
const isAppLanguage = (v: string): v is AppLanguage => (APP_LANGUAGES as readonly string[]).includes(v);

/** The About row's update line, first match wins. */
export function updateLine(update: UpdateState, windowsStore: boolean, L: LFn): string {
  const latest = update.latest ?? '';
  if (windowsStore) return L('通过 Microsoft Store 更新', 'Updates through the Microsoft Store');
  if (update.phase === 'checking') return L('正在检查…', 'Checking…');
  if (update.phase === 'downloading') return L(`正在下载 ${latest}…`, `Downloading ${latest}…`);
  if (update.phase === 'ready') return L(`${latest} 已下载`, `${latest} downloaded`);
  if (update.phase === 'error') return L('无法检查更新', 'Couldn’t check for updates');
  if (update.kind !== 'none') return L(`有新版本 ${latest}`, `${latest} is available`);
  return L('已是最新版本', 'Up to date');
}

export type AboutControl = 'none' | 'install' | 'download' | 'check';

/** The one control of the About row. */
export function aboutControl(update: UpdateState, windowsStore: boolean): AboutControl {
  if (windowsStore) return 'none';
  if (update.phase === 'ready') return 'install';
  if (update.kind !== 'none' && !update.canAutoUpdate) return 'download';
  return 'check';
}

function AboutRow() {
  const L = useL();
  const { info } = useApp();
  const update = useUpdateState();
  const store = info?.windowsStore ?? false;
  const control = info ? aboutControl(update, store) : 'none';
  const send = (channel: 'update:install' | 'update:openDownload' | 'update:check') =>
    void invoke(channel).catch(() => undefined);
  return (
    <SettingRow
      title={L('关于 Orvel', 'About Orvel')}
      description={
        info
          ? `${L(`版本 ${info.version}`, `Version ${info.version}`)} · ${updateLine(update, store, L)}`
          : undefined
      }
      control={
        control === 'install' ? (
          <AppButton size="sm" tone="primary" onClick={() => send('update:install')}>
            {L('重启以更新', 'Restart to update')}
          </AppButton>
        ) : control === 'download' ? (
          <AppButton size="sm" onClick={() => send('update:openDownload')}>
            {L('下载新版本', 'Download')}
          </AppButton>
        ) : control === 'check' ? (
          <AppButton
            size="sm"
            disabled={update.phase === 'checking' || update.phase === 'downloading'}
            onClick={() => send('update:check')}
          >
            {L('检查更新', 'Check for updates')}
          </AppButton>
        ) : null
      }
    />
  );
}

function LanguagesRow({ profile }: { profile: Profile | null }) {
  const L = useL();
  const [open, setOpen] = useState(false);
  const save = async (value: SpokenValue) => {
    if (!profile) return;
    await invoke('auth:saveProfile', {
      ...profile,
      spokenLanguages: [...value.languages],
      mixedLanguages: value.mixed,
    });
    toast(L('已保存', 'Saved'));
  };
  return (
    <>
      <SettingRow
        title={L('我说的语言', 'Languages I speak')}
        description={
          profile
            ? languagesSummary(profile.spokenLanguages, profile.mixedLanguages, L)
            : L('未设置', 'Not set')
        }
        control={
          profile ? (
            <AppButton
              size="sm"
              aria-label={L('编辑我说的语言', 'Edit languages I speak')}
              onClick={() => setOpen(true)}
            >
              {L('编辑', 'Edit')}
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

export function GeneralSection() {
  const L = useL();
  const { settings, auth, info, platform, patchSettings } = useApp();
  const { label: hotkey } = useHotkey();
  const reminders = settings.reminders;
  const tray = platform === 'macos' ? L('菜单栏', 'menu bar') : L('托盘', 'tray');

  return (
    <div>
      <SectionTitle>{L('通用', 'General')}</SectionTitle>
      <SettingsGroup label={L('提醒', 'Reminders')}>
        <SettingRow
          title={L('提前提醒', 'Remind me')}
          description={L('有具体时间的待办', 'For to-dos with a time')}
          control={
            <SettingSelect
              label={L('提前提醒', 'Remind me')}
              extraWidth={24}
              value={String(reminders.leadMinutes)}
              onChange={(v) => {
                const minutes = Number(v);
                if (isReminderLead(minutes))
                  void patchSettings({ reminders: { ...reminders, leadMinutes: minutes } });
              }}
              options={REMINDER_LEAD_MINUTES.map((m) => ({ value: String(m), label: leadLabel(m, L) }))}
            />
          }
        />
        <SwitchRow
          title={L('早晨摘要', 'Morning summary')}
          description={L('每天 8:00 列出当天的待办', "Today's to-dos at 8:00 AM")}
          checked={reminders.morningSummary}
          onChange={(on) => void patchSettings({ reminders: { ...reminders, morningSummary: on } })}
        />
      </SettingsGroup>
      <SettingsGroup>
        <SettingRow
          title={L('App 语言', 'App language')}
          description={L('转写与摘要保持原语言', 'Transcripts and summaries keep their language')}
          control={
            <SettingSelect
              label={L('App 语言', 'App language')}
              value={settings.appLanguage}
              onChange={(v) => {
                if (isAppLanguage(v)) void patchSettings({ appLanguage: v });
              }}
              options={[
                { value: 'system', label: L('跟随系统', 'System default') },
                { value: 'zh', label: '简体中文' },
                { value: 'en', label: 'English' },
              ]}
            />
          }
        />
        <LanguagesRow profile={auth.profile} />
        {info?.windowsStore ? (
          <SettingRow
            title={L('开机时启动', 'Launch at login')}
            description={L(
              '在 Windows 设置 › 应用 › 启动 中开关',
              'Turn on or off in Windows Settings › Apps › Startup',
            )}
          />
        ) : (
          <SwitchRow
            title={L('开机时启动', 'Launch at login')}
            description={keepWhole(
              L(`常驻${tray}，随时可以按 ${hotkey}`, `Stays in the ${tray} so ${hotkey} always works`),
              hotkey,
            )}
            checked={settings.launchAtLogin}
            onChange={(on) => void patchSettings({ launchAtLogin: on })}
          />
        )}
        <AboutRow />
        <SettingRow
          title={L('隐私政策 · 服务条款', 'Privacy · Terms')}
          control={
            <span className="inline-flex items-center gap-3">
              <ExternalLink label={L('隐私政策', 'Privacy Policy')} url={PRIVACY_URL} />
              <ExternalLink label={L('服务条款', 'Terms')} url={TERMS_URL} />
            </span>
          }
        />
      </SettingsGroup>
    </div>
  );
}

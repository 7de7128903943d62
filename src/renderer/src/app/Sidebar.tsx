/*
 * Draws the window's left column: the main navigation, a card that explains the dictation hotkey,
 * and a footer with connection, account and plan. Sidebar reads the app status once and passes it
 * to the card and the footer, so both describe the same moment. Clicks change no state here: they
 * go to the navigation context or to the plan actions, and the result comes back through the
 * hooks. Every visible sentence is looked up in one table of Chinese and English texts, while the
 * choice of status line and the to-do count are plain functions that need no rendering.
 */
import {
  AudioWaveformIcon,
  ListIcon,
  PuzzleIcon,
  SettingsIcon,
  SquareCheckIcon,
  TriangleAlertIcon,
  type LucideIcon,
} from 'lucide-react';
import type { AppStatus, MainTab } from '../../../shared/types/core.js';
import { AppButton } from '../components/buttons.js';
import { KeysInText } from '../components/displays.js';
import { Wordmark } from '../components/widgets.js';
import { useApp } from '../lib/app-context.js';
import { useHotkey, useRecording, useStatus } from '../lib/hooks.js';
import { useL, type LFn, type Text } from '../lib/i18n.js';
import { planName, TOP_TIER } from '../lib/plans.js';
import { RecDot, StatusDot } from '../lib/recording.js';
import { usePlanActions } from '../lib/use-plan-actions.js';
import { useTodos } from '../lib/use-ipc.js';
import { cn } from '../lib/utils.js';
import { useNav } from './nav.js';

/**
 * The five keys named like tabs are looked up by tab id, so a new tab needs an entry here under
 * exactly its id. Braces mark values that are filled in at the lookup: open with n = 4 reads "4
 * open". The satisfies clause checks the shape of each entry and still keeps the exact keys known
 * to the compiler.
 */
export const SIDEBAR_TEXTS = {
  nav: { zh: '主导航', en: 'Main' },
  quennel: { zh: '录音', en: 'Recording' },
  history: { zh: '听写记录', en: 'Dictation' },
  todo: { zh: '待办', en: 'Todo' },
  skills: { zh: 'Skills', en: 'Skills' },
  settings: { zh: '设置', en: 'Settings' },
  recording: { zh: '录音中', en: 'Recording' },
  open: { zh: '{n} 项未完成', en: '{n} open' },
  tap: { zh: '按一下', en: 'Tap' },
  tapRest: { zh: '在任何 App 里说话，再按一下结束', en: 'to talk in any app, tap again to finish' },
  hold: { zh: '按住', en: 'Hold' },
  holdRest: { zh: '在任何 App 里说话', en: 'to talk in any app' },
  conflict: {
    zh: '{app} 抢先占用了快捷键 · 请退出它或更换它的快捷键',
    en: '{app} takes this hotkey first · quit it or change its shortcut',
  },
  inactive: { zh: '快捷键未生效 · 检查权限', en: 'Hotkey inactive · check permissions' },
  offlineReady: { zh: '离线 · 本机模型可用', en: 'Offline · on-device ready' },
  offlineQueues: { zh: '离线 · 听写会排队', en: 'Offline · dictation queues' },
  cloudOn: { zh: '云端处理已开启', en: 'Cloud processing on' },
  localOnly: { zh: '只用本机模型', en: 'On-device only' },
  plan: { zh: '{name} 方案', en: '{name} plan' },
  minutes: { zh: '剩余 {n} 分钟', en: '{n} min left' },
  upgrade: { zh: '升级', en: 'Upgrade' },
} as const satisfies Record<string, Text>;

/**
 * The order here is the order on screen.
 */
const ENTRIES: readonly { tab: MainTab; icon: LucideIcon }[] = [
  { tab: 'quennel', icon: AudioWaveformIcon },
  { tab: 'history', icon: ListIcon },
  { tab: 'todo', icon: SquareCheckIcon },
  { tab: 'skills', icon: PuzzleIcon },
  { tab: 'settings', icon: SettingsIcon },
];

/** The status line's text by connection, cloud flag and on-device readiness. */
export function statusText(status: Pick<AppStatus, 'online' | 'cloud' | 'localSpeechReady'>, L: LFn): string {
  // Being offline is decided first, and the cloud flag is then ignored: offline with cloud on and
  // a ready on-device model reads "Offline · on-device ready".
  if (!status.online)
    return L(status.localSpeechReady ? SIDEBAR_TEXTS.offlineReady : SIDEBAR_TEXTS.offlineQueues);
  // Online, only the cloud flag decides; whether the on-device model is ready plays no part.
  return L(status.cloud ? SIDEBAR_TEXTS.cloudOn : SIDEBAR_TEXTS.localOnly);
}

/** Open to-dos: those not done; 0 while the list has not loaded. */
export function openCount(todos: readonly { done: boolean }[] | undefined): number {
  // Seven items with three done give 4. A list still loading and an empty one both give 0, and the
  // badge is drawn only above 0, so neither shows one.
  return todos ? todos.filter((x) => !x.done).length : 0;
}

/**
 * Takes no props: tab, status, recording and to-dos each come from their own hook, and a change in
 * any of them redraws the column.
 */
export function Sidebar() {
  const L = useL();
  const { tab, navigate } = useNav();
  const status = useStatus();
  // Null means that no recording exists. A paused one is still an object, so the dot on the
  // recording entry stays during a pause.
  const recording = useRecording();
  const { todos } = useTodos();
  const open = openCount(todos);
  return (
    <aside data-testid="sidebar" className="flex w-[196px] shrink-0 flex-col border-r border-line bg-paper">
      <div className="px-5 pt-5 pb-4">
        <Wordmark />
      </div>
      <nav aria-label={L(SIDEBAR_TEXTS.nav)} className="flex flex-col gap-0.5 px-2.5">
        {ENTRIES.map(({ tab: id, icon: Icon }) => {
          // Drives both the look and aria-current, which keeps what is seen and what a screen
          // reader announces in step. For the other entries the attribute is left off entirely.
          const current = id === tab;
          return (
            <button
              key={id}
              type="button"
              data-tab={id}
              aria-current={current ? 'page' : undefined}
              onClick={() => navigate({ tab: id })}
              className={cn(
                'flex h-9 cursor-pointer items-center gap-2.5 rounded-lg px-2.5 text-left text-[13px] outline-none',
                'focus-visible:ring-2 focus-visible:ring-brand/30',
                current ? 'bg-white font-medium text-ink shadow-sm' : 'text-[#4b4660] hover:bg-white/60',
              )}
            >
              <Icon
                className={cn('size-4 shrink-0', current ? 'text-brand' : 'text-muted')}
                aria-hidden="true"
              />
              <span className="min-w-0 flex-1 truncate">{L(SIDEBAR_TEXTS[id])}</span>
              {id === 'quennel' && recording !== null && (
                <span role="img" aria-label={L(SIDEBAR_TEXTS.recording)} className="inline-flex">
                  <RecDot />
                </span>
              )}
              {id === 'todo' && open > 0 && (
                <span
                  aria-label={L(SIDEBAR_TEXTS.open, { n: open })}
                  data-testid="todo-badge"
                  className="inline-flex h-[18px] min-w-[18px] items-center justify-center rounded-full bg-brand px-1.5 text-[11px] font-medium text-white"
                >
                  {open}
                </span>
              )}
            </button>
          );
        })}
      </nav>
      <HotkeyCard status={status} />
      <div className="flex-1" />
      <SidebarFooter status={status} />
    </aside>
  );
}

/**
 * Shows at most one warning below the sentence. A conflict is plain text, because its remedy lies
 * in the other app; an inactive hotkey is a button that opens the cloud section of the settings.
 */
function HotkeyCard({ status }: { status: AppStatus }) {
  const L = useL();
  const { navigate } = useNav();
  // The tap flag picks both halves of the sentence, and the keycaps are drawn between them. Each
  // half brings the space on its side of the keys, so the texts in the table carry none.
  const hotkey = useHotkey();
  // Counts only while the hotkey is active. An empty name is treated as no conflict, so the
  // sentence is not drawn without an app in it.
  const conflict = status.hotkeyActive && status.hotkeyConflict ? status.hotkeyConflict : null;
  // An error kept from earlier is ignored once the hotkey is active again. Since this needs an
  // inactive hotkey and a conflict an active one, the two cannot both hold.
  const inactive = !status.hotkeyActive && status.hotkeyError !== null;
  return (
    <div data-testid="hotkey-card" className="mx-2.5 mt-5 rounded-xl border border-line bg-white px-3 py-2.5">
      <p className="text-xs leading-[1.9] text-[#4b4660]">
        <KeysInText
          before={`${L(hotkey.tap ? SIDEBAR_TEXTS.tap : SIDEBAR_TEXTS.hold)} `}
          keys={hotkey.keycaps}
          after={` ${L(hotkey.tap ? SIDEBAR_TEXTS.tapRest : SIDEBAR_TEXTS.holdRest)}`}
          className="align-middle [&_kbd]:h-5 [&_kbd]:min-w-5 [&_kbd]:text-[11px]"
        />
      </p>
      {conflict !== null && (
        <p data-testid="hotkey-warning" className="mt-1.5 flex gap-1.5 text-[11px] leading-snug text-pending">
          <TriangleAlertIcon className="mt-px size-3 shrink-0" aria-hidden="true" />
          <span>{L(SIDEBAR_TEXTS.conflict, { app: conflict })}</span>
        </p>
      )}
      {conflict === null && inactive && (
        <button
          type="button"
          data-testid="hotkey-warning"
          onClick={() => navigate({ tab: 'settings', section: 'cloud' })}
          className="mt-1.5 flex cursor-pointer gap-1.5 text-left text-[11px] leading-snug text-pending outline-none hover:underline focus-visible:underline"
        >
          <TriangleAlertIcon className="mt-px size-3 shrink-0" aria-hidden="true" />
          <span>{L(SIDEBAR_TEXTS.inactive)}</span>
        </button>
      )}
    </div>
  );
}

/**
 * Each line stands on its own: e-mail, plan and button drop out when their value is missing, while
 * the status and minutes lines are always drawn.
 */
function SidebarFooter({ status }: { status: AppStatus }) {
  const L = useL();
  const { auth } = useApp();
  // Its busy flag disables the button while a request runs, and the subscribed flag passed on the
  // click decides between checkout and subscription management.
  const plans = usePlanActions();
  const email = auth.signedIn ? auth.email : null;
  // Null for a tier without a display name, which removes the plan line but has no effect on the
  // button.
  const plan = planName(status.tier, L);
  // Compared with the top tier only, so a tier this code does not know still offers the upgrade. A
  // null tier offers nothing.
  const upgradable = status.tier !== null && status.tier !== TOP_TIER;
  // Tested against null and not for truthiness: 0 must read "0 min left" and turn red, while an
  // unknown amount reads "— min left" in the muted colour.
  const minutes = status.credits === null ? '—' : String(status.credits);
  return (
    <div className="flex flex-col gap-1 border-t border-line px-4 py-3.5 text-xs">
      <p
        role="status"
        data-testid="status-line"
        className="flex items-baseline gap-2 leading-snug text-[#4b4660]"
      >
        <StatusDot ok={status.online && status.cloud} className="translate-y-[-1px]" />
        <span className="min-w-0">{statusText(status, L)}</span>
      </p>
      {email && (
        <p data-testid="email" className="truncate text-muted" title={email}>
          {email}
        </p>
      )}
      <div className="flex items-end gap-2">
        <div className="min-w-0 flex-1">
          {plan !== null && (
            <p data-testid="plan-line" className="truncate text-ink">
              {L(SIDEBAR_TEXTS.plan, { name: plan })}
            </p>
          )}
          <p
            data-testid="minutes-line"
            data-empty={status.credits === 0 || undefined}
            className={cn('truncate', status.credits === 0 ? 'text-danger' : 'text-muted')}
          >
            {L(SIDEBAR_TEXTS.minutes, { n: minutes })}
          </p>
        </div>
        {upgradable && (
          <AppButton
            size="sm"
            tone="primary"
            disabled={plans.busy}
            onClick={() => void plans.upgrade(status.subscribed)}
          >
            {L(SIDEBAR_TEXTS.upgrade)}
          </AppButton>
        )}
      </div>
    </div>
  );
}

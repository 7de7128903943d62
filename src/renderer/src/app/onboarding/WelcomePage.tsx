import { LaptopIcon, MailIcon, MicIcon, ShieldCheckIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { PRIVACY_URL, TERMS_URL } from '../../../../shared/site.js';
import { AppButton, LinkButton } from '../../components/buttons.js';
import { keepWhole } from '../../components/displays.js';
import { IconTile, Wordmark } from '../../components/widgets.js';
import { useHotkey } from '../../lib/hooks.js';
import { useL } from '../../lib/i18n.js';
import type { PageProps } from './flow.js';
import { Foot, Help, Lead, Title } from './parts.js';
import { openUrl } from './open-url.js';

function Point({ icon, heading, line }: { icon: ReactNode; heading: ReactNode; line: string }) {
  return (
    <li className="flex items-start gap-3">
      <IconTile>{icon}</IconTile>
      <div className="min-w-0">
        <div className="text-[13px] font-semibold text-ink">{heading}</div>
        <div className="mt-0.5 text-xs text-muted">{line}</div>
      </div>
    </li>
  );
}

export function WelcomePage({ go }: PageProps) {
  const L = useL();
  const { label, tap } = useHotkey();
  return (
    <>
      <Wordmark className="mb-8 text-xl" />
      <Title hero>
        {L('只留下', 'Keep only what’s')}
        <br />
        {L('值得记住的。', 'worth remembering.')}
      </Title>
      <Lead>
        {keepWhole(
          tap
            ? L(
                `按一下 ${label} 说话，再按一下，文字直接出现在光标处。会议和对话用 Quennel 录下来，之后变成可搜索的文字和待办。`,
                `Tap ${label}, talk, tap again; the words appear at your cursor. Record meetings with Quennel and get searchable notes and todos.`,
              )
            : L(
                `按住 ${label} 说话，文字直接出现在光标处。会议和对话用 Quennel 录下来，之后变成可搜索的文字和待办。`,
                `Hold ${label} and talk; the words appear at your cursor. Record meetings with Quennel and get searchable notes and todos.`,
              ),
          label,
        )}
      </Lead>
      <ul className="mt-7 space-y-4">
        <Point
          icon={<MicIcon />}
          heading={keepWhole(
            tap
              ? L(`按一下 ${label} 就能说`, `Tap ${label} to talk`)
              : L(`按住 ${label} 就能说`, `Hold ${label} to talk`),
            label,
          )}
          line={
            tap
              ? L('任何输入框都可以，再按一下即输入', 'Works in any text field; tap again to type')
              : L('任何输入框都可以，松开即输入', 'Works in any text field; release to type')
          }
        />
        <Point
          icon={<LaptopIcon />}
          heading={L('先保存在这台电脑', 'Saved on this computer first')}
          line={L('断网也不会丢录音', 'A bad connection never loses audio')}
        />
        <Point
          icon={<ShieldCheckIcon />}
          heading={L('由你决定是否上传', 'You decide what’s uploaded')}
          line={L(
            '云端处理需要你明确同意，也可以只用本机模型',
            'Cloud processing is opt-in; on-device models work too',
          )}
        />
      </ul>
      <Foot>
        <AppButton tone="primary" size="big" onClick={() => go('email')}>
          <MailIcon aria-hidden="true" />
          {L('用邮箱继续', 'Continue with email')}
        </AppButton>
        <Help>{L('无需密码 · 新邮箱会自动创建账号', 'No password · new emails get an account')}</Help>
        <Help>
          {L('继续即表示你同意', 'By continuing you agree to the')}{' '}
          <LinkButton onClick={() => openUrl(TERMS_URL)}>{L('服务条款', 'Terms')}</LinkButton>{' '}
          {L('与', 'and')}{' '}
          <LinkButton onClick={() => openUrl(PRIVACY_URL)}>{L('隐私政策', 'Privacy Policy')}</LinkButton>
        </Help>
      </Foot>
    </>
  );
}

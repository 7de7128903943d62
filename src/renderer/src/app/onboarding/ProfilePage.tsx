import { ClockIcon } from 'lucide-react';
import { useId } from 'react';
import { AppButton } from '../../components/buttons.js';
import { Chip } from '../../components/choice.js';
import { PermRow, SectionCard } from '../../components/widgets.js';
import { useL } from '../../lib/i18n.js';
import type { PageProps } from './flow.js';
import { Eyebrow, FieldLabel, Foot, Help, Lead, TextField, Title } from './parts.js';
import { RECORDING_USES, recordingUseLabels, timeZone, toggleUse } from './profile.js';

export function ProfilePage({ draft, update, go }: PageProps) {
  const L = useL();
  const firstId = useId();
  const lastId = useId();
  const usesId = useId();
  const labels = recordingUseLabels(L);
  const zone = timeZone();
  const ready = draft.first.trim() !== '';

  return (
    <>
      <Eyebrow>{L('关于你', 'About you')}</Eyebrow>
      <Title>{L('怎么称呼你？', 'What should we call you?')}</Title>
      <Lead>
        {L(
          '名字会出现在转写里，用来区分「你」和对话中的其他人。',
          'Your name appears in transcripts, so Orvel can tell you apart from others in the conversation.',
        )}
      </Lead>
      <div className="mt-7 flex gap-3">
        <div className="min-w-0 flex-1">
          <FieldLabel htmlFor={firstId}>{L('名', 'First name')}</FieldLabel>
          <TextField
            id={firstId}
            autoFocus
            autoComplete="given-name"
            placeholder={L('例如：小明', 'e.g. Alex')}
            value={draft.first}
            onChange={(e) => update({ first: e.target.value })}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && ready) go('languages');
            }}
          />
        </div>
        <div className="min-w-0 flex-1">
          <FieldLabel htmlFor={lastId}>
            {L('姓', 'Last name')}
            <span className="font-normal text-muted">
              {' · '}
              {L('可选', 'optional')}
            </span>
          </FieldLabel>
          <TextField
            id={lastId}
            autoComplete="family-name"
            placeholder={L('例如：王', 'e.g. Chen')}
            value={draft.last}
            onChange={(e) => update({ last: e.target.value })}
          />
        </div>
      </div>
      <div className="mt-6">
        <div id={usesId} className="mb-2 text-xs font-medium text-ink">
          {L('主要用来记录什么？', 'What will you mostly record?')}
          <span className="font-normal text-muted">
            {' · '}
            {L('可多选 · 可选', 'Pick any · optional')}
          </span>
        </div>
        <div role="group" aria-labelledby={usesId} className="flex flex-wrap gap-2">
          {RECORDING_USES.map((use) => (
            <Chip
              key={use}
              check
              on={draft.uses.includes(use)}
              onClick={() => update({ uses: toggleUse(draft.uses, use) })}
            >
              {labels[use]}
            </Chip>
          ))}
        </div>
        <Help className="mt-2">
          {L(
            '用来调整摘要的写法，比如会议会列出待办。',
            'Shapes how summaries are written — meetings get action items, for example.',
          )}
        </Help>
      </div>
      {zone !== null && (
        <SectionCard className="mt-6">
          <PermRow
            icon={<ClockIcon />}
            title={L('时区', 'Time zone')}
            body={
              <>
                {zone}
                {' · '}
                {L('根据这台电脑自动设置', 'set from this computer')}
              </>
            }
          />
        </SectionCard>
      )}
      <Foot>
        <AppButton tone="primary" size="big" disabled={!ready} onClick={() => go('languages')}>
          {L('继续', 'Continue')}
        </AppButton>
      </Foot>
    </>
  );
}

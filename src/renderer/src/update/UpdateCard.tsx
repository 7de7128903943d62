/*
 * Draws the update window: a card that offers to install a ready update or put it off. The root
 * takes the interface language from the settings and provides it to everything below; the card
 * then reads the update state from a hook and hands it to a view that turns it into markup. Clicks
 * leave as messages through `invoke` and change nothing here, so the card stays until a state
 * arrives that is no longer ready.
 */
import { RotateCwIcon, XIcon } from 'lucide-react';
import { invoke } from '../../../bridge/index.js';
import type { UpdateState } from '../../../shared/types/update.js';
import { AppButton } from '../components/buttons.js';
import { Wordmark } from '../components/widgets.js';
import { notesFor } from '../app/update-screens.js';
import { useSettings, useUpdateState } from '../lib/hooks.js';
import { LanguageProvider, useL, useLang, type Text } from '../lib/i18n.js';
import { SHAPE_ATTRIBUTE, useWindowShape } from '../lib/use-window-shape.js';
import type { WindowShape } from '../../../shared/types/core.js';

/**
 * Defined outside the component, so the hook gets the same function on every render.
 */
const sendShape = (shape: WindowShape) => invoke('update:setShape', shape);

/**
 * `satisfies` checks that each entry is a `Text` while the exact keys stay known. The slot in
 * `ready` must keep the name that `CardView` passes, `latest`, in both languages.
 */
export const CARD_TEXTS = {
  title: { zh: '更新可用', en: 'Update available' },
  later: { zh: '稍后', en: 'Later' },
  ready: { zh: 'Orvel {latest} 已准备好安装', en: 'Orvel {latest} is ready to install' },
  update: { zh: '更新', en: 'Update' },
} as const satisfies Record<string, Text>;

const send = (channel: 'update:dismiss' | 'update:install') => {
  // Nothing waits for the answer; a rejected call is swallowed here rather than surfacing as an
  // unhandled rejection, and the card shows no sign of it.
  invoke(channel).catch(() => undefined);
};

/** The update window's page root: follows the settings for the interface language. */
export function UpdateCard() {
  const [settings] = useSettings();
  useWindowShape(sendShape);
  return (
    <LanguageProvider lang={settings.uiLanguage}>
      <Card />
    </LanguageProvider>
  );
}

/** The card for an optional update that is ready; nothing otherwise. */
export function Card() {
  const update = useUpdateState();
  return <CardView update={update} />;
}

/**
 * Takes the state as a prop, so it can be rendered with any state without the hook behind `Card`.
 */
export function CardView({ update }: { update: UpdateState }) {
  const L = useL();
  const lang = useLang();
  // Has to stay below the hooks: React needs the same hooks called on every render, also when
  // nothing is drawn.
  if (update.kind !== 'available' || update.phase !== 'ready') return null;
  // `??` falls back to the ready line for null or undefined alone, so an empty note would be shown
  // as it is.
  const line = notesFor(update.notes, lang) ?? L(CARD_TEXTS.ready, { latest: update.latest ?? '' });
  const title = L(CARD_TEXTS.title);
  // The card fills the whole 340 by 128 window; the window takes the card's rounded shape.
  return (
    <section
      aria-label={title}
      data-testid="update-card"
      {...{ [SHAPE_ATTRIBUTE]: '' }}
      className="relative flex h-screen w-screen flex-col justify-center gap-1.5 overflow-hidden rounded-xl border border-line bg-white px-4 py-3 text-ink select-none"
    >
      <button
        type="button"
        aria-label={L(CARD_TEXTS.later)}
        onClick={() => send('update:dismiss')}
        className="absolute top-2 right-2 flex size-6 cursor-pointer items-center justify-center rounded-md text-muted outline-none hover:bg-paper hover:text-ink"
      >
        <XIcon className="size-3.5" aria-hidden="true" />
      </button>
      <div className="flex items-center gap-2 pr-6 text-[13px] font-semibold">
        <span aria-hidden="true" data-testid="card-wordmark" className="inline-flex">
          <Wordmark className="text-[13px]" />
        </span>
        <span>{title}</span>
      </div>
      <div className="flex items-center gap-3">
        <p data-testid="update-line" className="min-w-0 flex-1 truncate text-xs text-muted">
          {line}
        </p>
        <AppButton tone="primary" size="sm" onClick={() => send('update:install')}>
          <RotateCwIcon aria-hidden="true" />
          {L(CARD_TEXTS.update)}
        </AppButton>
      </div>
    </section>
  );
}

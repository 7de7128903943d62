// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { DEFAULT_SETTINGS } from '../../../shared/settings.js';
import { SIGNED_OUT } from '../../../shared/types/account.js';
import type { ModelsSnapshot } from '../../../shared/types/models.js';
import type { RecordingMode } from '../../../shared/types/ui.js';
import { AppContextProvider } from '../lib/app-context.js';
import { LanguageProvider } from '../lib/i18n.js';
import * as bridge from '../lib/testing/fake-bridge.js';
import { cleanup, flush, render } from '../lib/testing/render.js';
import { CloudConsentDialog, ConsentCheck, OptionCard, RecordConsentDialog } from './sheets.js';

// Hoisted by Vitest above the imports, so the dialogs load with the fake bridge. Its calls stay
// pending until a test resolves them, which lets the tests look at the state in between.
vi.mock('../../../bridge/index.js', () => import('../lib/testing/fake-bridge.js'));

/**
 * Supplies the language and settings the dialogs read. The speech model defaults to null, meaning
 * none chosen, and replaces whatever the default settings hold.
 */
function Wrap({
  children,
  lang = 'en',
  speechModel = null,
}: {
  children: React.ReactNode;
  lang?: 'en' | 'zh';
  speechModel?: string | null;
}) {
  return (
    <LanguageProvider lang={lang}>
      <AppContextProvider
        settings={{ ...DEFAULT_SETTINGS, uiLanguage: lang, speechModel }}
        auth={SIGNED_OUT}
        info={null}
      >
        {children}
      </AppContextProvider>
    </LanguageProvider>
  );
}

/**
 * Searches the whole body and not just the render container, so it also finds dialogs drawn in a
 * portal. It returns the first button whose text contains the words, or undefined when there is
 * none.
 */
const byText = (text: string) =>
  [...document.body.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes(text));
const tick = () => document.body.querySelector<HTMLElement>('[role=checkbox]')!;

beforeEach(() => bridge.resetBridge());
afterEach(cleanup);

describe('cloud consent dialog', () => {
  // Holds the open state so the dialog can really close. The reopen button sits outside the
  // dialog, and `CloudConsentDialog` itself stays mounted throughout, so a tick that survived
  // closing would show up.
  function Harness({ onConsent }: { onConsent?: () => void }) {
    const [open, setOpen] = useState(true);
    return (
      <Wrap>
        <button data-testid="reopen" onClick={() => setOpen(true)} />
        <CloudConsentDialog open={open} onOpenChange={setOpen} onConsent={onConsent} />
      </Wrap>
    );
  }

  it('enables Agree only while ticked', async () => {
    render(<Harness />);
    // A function, so each check looks the button up again after the last render.
    const agree = () => byText('Agree and turn on')!;
    expect(agree().disabled).toBe(true);
    expect(tick().getAttribute('aria-checked')).toBe('false');
    await flush(() => tick().click());
    expect(tick().getAttribute('aria-checked')).toBe('true');
    expect(agree().disabled).toBe(false);
    // Unticking must take the permission back, not just leave the button enabled from the first
    // tick.
    await flush(() => tick().click());
    expect(agree().disabled).toBe(true);
  });

  // Closing by button and closing by keyboard can take different paths through the dialog, so both
  // must clear the tick. The Escape event is sent from inside the dialog and bubbles up to
  // whichever element listens for it.
  it.each([
    ['Cancel', () => byText('Cancel')!.click()],
    [
      'Esc',
      () =>
        document.body
          .querySelector('[data-testid=cloud-consent]')!
          .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
  ])('ticked, closed by %s and opened again: unticked', async (_name, close) => {
    const { container } = render(<Harness />);
    await flush(() => tick().click());
    await flush(close);
    expect(document.body.querySelector('[data-testid=cloud-consent]')).toBeNull();
    await flush(() => container.querySelector<HTMLElement>('[data-testid=reopen]')!.click());
    expect(tick().getAttribute('aria-checked')).toBe('false');
    // Ticking alone is not consent: nothing is written unless Agree is pressed.
    expect(bridge.callsTo('settings:patch')).toHaveLength(0);
  });

  it('agreeing writes cloud on with a fresh consent time, then closes and runs the after-consent action', async () => {
    const onConsent = vi.fn();
    render(<Harness onConsent={onConsent} />);
    await flush(() => tick().click());
    // Taken before the click, so a consent time at or after it must have been made by this click
    // and not be an older stored value.
    const before = Date.now();
    await flush(() => byText('Agree and turn on')!.click());
    // The second click lands while the first patch is still waiting for its answer. It must not
    // send another one, as the single recorded call then shows.
    await flush(() => byText('Agree and turn on')!.click());
    const patch = bridge.only('settings:patch').args[0] as { cloud: boolean; cloudConsentedAt: string };
    expect(patch.cloud).toBe(true);
    expect(Date.parse(patch.cloudConsentedAt)).toBeGreaterThanOrEqual(before);
    // The follow-up action has to wait for the write to succeed; run earlier, it could act before
    // consent is stored.
    expect(onConsent).not.toHaveBeenCalled();
    await flush(() => bridge.only('settings:patch').resolve(DEFAULT_SETTINGS));
    expect(onConsent).toHaveBeenCalledTimes(1);
    expect(document.body.querySelector('[data-testid=cloud-consent]')).toBeNull();
  });
});

describe('record consent dialog', () => {
  /** The catalogue's models as the app has them, or (`standIns`) as the demo's small stand-ins. */
  const snapshot = (installed: string | readonly string[] | null, standIns = false): ModelsSnapshot => ({
    catalog: [
      {
        id: 'sense-voice',
        kind: 'speech',
        name: 'SenseVoice',
        languages: ['zh'],
        recommended: true,
        sizeBytes: standIns ? 1_180 : 239_549_735,
      },
      {
        id: 'paraformer',
        kind: 'speech',
        name: 'Paraformer',
        languages: ['zh'],
        recommended: false,
        sizeBytes: standIns ? 940 : 232_000_000,
      },
      { id: 'qwen', kind: 'notes', name: 'Qwen', languages: ['*'], recommended: true, sizeBytes: 1 },
    ],
    status: Object.fromEntries(
      ['sense-voice', 'paraformer', 'qwen'].map((id) => {
        // `installed` may be one id, a list or null. A single id is compared whole, and the array
        // check keeps `includes` from running as a substring search on a string.
        const done = installed === id || (Array.isArray(installed) && installed.includes(id));
        return [id, { id, state: done ? 'installed' : 'none', progress: done ? 1 : 0, error: null }];
      }),
    ),
    usedBytes: 0,
    freeBytes: null,
  });

  // The dialog's `open` stays true whatever `onOpenChange` receives, so the cards can still be
  // read and clicked after a choice. The chosen modes are collected in order, which exposes
  // doubled calls.
  function draw(lang: 'en' | 'zh' = 'en', speechModel: string | null = null) {
    const chosen: RecordingMode[] = [];
    const onOpenChange = vi.fn();
    render(
      <Wrap lang={lang} speechModel={speechModel}>
        <RecordConsentDialog open onOpenChange={onOpenChange} onChoose={(m) => chosen.push(m)} />
      </Wrap>,
    );
    // Reads the buttons afresh on each call, because their text changes with the snapshot. The
    // tests rely on the positions: 0 is cloud, 1 is on-device and 2 is audio only.
    const cards = () =>
      [...document.body.querySelectorAll<HTMLButtonElement>('[data-testid=record-consent] button')].map(
        (b) => ({
          b,
          text: b.textContent,
        }),
      );
    return { chosen, onOpenChange, cards };
  }

  // An installed speech model beats a chosen one that is missing: with Paraformer installed and
  // SenseVoice chosen, the card names Paraformer. With none installed, it offers to download the
  // chosen model, or the recommended SenseVoice if none is chosen. An installed notes model such
  // as `qwen` doesn't count. The id `gone` is in no catalogue, so the card falls back to wording
  // without name or size. Sizes are rounded: 239,549,735 bytes reads ≈240 MB, and 1,180 reads ≈1
  // KB.
  it.each([
    ['en', null, null, false, 'Downloads SenseVoice (≈240 MB) while you record.'],
    ['en', 'paraformer', null, false, 'Transcribe on this computer with Paraformer. Nothing is uploaded.'],
    ['en', 'qwen', null, false, 'Downloads SenseVoice (≈240 MB) while you record.'],
    // the model the recording will run with: the chosen one when installed, else the first installed
    [
      'en',
      ['sense-voice', 'paraformer'],
      'paraformer',
      false,
      'Transcribe on this computer with Paraformer.',
    ],
    ['en', ['sense-voice', 'paraformer'], null, false, 'Transcribe on this computer with SenseVoice.'],
    ['en', 'paraformer', 'sense-voice', false, 'Transcribe on this computer with Paraformer.'],
    ['en', null, 'paraformer', false, 'Downloads Paraformer (≈232 MB) while you record.'],
    ['en', null, null, true, 'Downloads SenseVoice (≈1 KB) while you record.'],
    ['en', null, 'gone', false, 'Downloads an on-device speech model while you record.'],
    ['zh', null, null, false, '先下载 SenseVoice（约 240 MB），边录边下载。'],
    ['zh', null, null, true, '先下载 SenseVoice（约 1 KB），边录边下载。'],
    ['zh', null, 'gone', false, '先下载本机语音模型，边录边下载。'],
    ['zh', 'sense-voice', null, false, '用 SenseVoice 在这台电脑上转写，不上传。'],
  ] as const)(
    '%s with %s installed, %s chosen (stand-ins: %s): the on-device card reads "%s"',
    async (lang, installed, chosen, standIns, body) => {
      const { cards } = draw(lang, chosen);
      // The dialog asks for the models itself when it opens. Until this answer arrives it has no
      // catalogue and shows the general wording.
      await flush(() => bridge.only('models:get').resolve(snapshot(installed, standIns)));
      const all = cards();
      expect(all).toHaveLength(3);
      expect(all[1]!.text).toContain(body);
    },
  );

  it('follows the model snapshot while open, in the order cloud, on-device, audio only', async () => {
    const { cards } = draw();
    expect(cards()[1]!.text).toContain('Downloads an on-device speech model'); // no catalogue yet
    await flush(() => bridge.only('models:get').resolve(snapshot(null)));
    expect(cards().map((c) => c.text)).toEqual([
      'Agree and turn on cloudFrom this recording on, audio is uploaded encrypted and transcribed and summarised by cloud AI.',
      'Use the on-device modelDownloads SenseVoice (≈240 MB) while you record.',
      'Audio onlyYou can transcribe it any time later.',
    ]);
    // A pushed snapshot replaces the fetched one without reopening the dialog, so a model that
    // finishes installing meanwhile changes the card from downloading to transcribing.
    await flush(() => bridge.emit('models:changed', snapshot('sense-voice')));
    expect(cards()[1]!.text).toContain('with SenseVoice');
  });

  it.each([
    [1, 'local'],
    [2, 'audio'],
  ] as const)('card %s chooses %s and writes nothing', async (index, mode) => {
    const { cards, chosen, onOpenChange } = draw();
    await flush(() => cards()[index]!.b.click());
    expect(chosen).toEqual([mode]);
    expect(bridge.callsTo('settings:patch')).toHaveLength(0);
    // The dialog only reports the choice. Closing it is left to the parent, so a chosen mode is
    // not mistaken for a dismissal.
    expect(onOpenChange).not.toHaveBeenCalled();
  });

  it('the cloud card consents first, ignores clicks meanwhile, then chooses cloud once', async () => {
    const { cards, chosen, onOpenChange } = draw();
    await flush(() => cards()[0]!.b.click());
    // With the consent patch still pending, neither a second click on cloud nor a click on audio
    // only may count. Otherwise a recording could be given two modes.
    await flush(() => cards()[0]!.b.click());
    await flush(() => cards()[2]!.b.click());
    const patch = bridge.only('settings:patch').args[0] as Record<string, unknown>;
    expect(patch).toMatchObject({ cloud: true });
    expect(typeof patch.cloudConsentedAt).toBe('string');
    expect(chosen).toEqual([]);
    // Only the successful write releases the choice, and the list must then hold exactly one
    // entry, with the ignored clicks not replayed.
    await flush(() => bridge.only('settings:patch').resolve(DEFAULT_SETTINGS));
    expect(chosen).toEqual(['cloud']);
    expect(onOpenChange).not.toHaveBeenCalled();
  });
});

describe('option card and consent tick', () => {
  // `aria-checked` belongs only on a card with the radio role. Without a role the attribute is
  // absent, even when the card is selected, and `getAttribute` then gives null.
  it.each([
    [undefined, true, null],
    ['radio', true, 'true'],
    ['radio', false, 'false'],
  ] as const)('role %s, selected %s → aria-checked %s', (role, selected, checked) => {
    const { container } = render(<OptionCard title="Mic" selected={selected} role={role} />);
    const card = container.querySelector('button')!;
    expect(card.getAttribute('role')).toBe(role ?? null);
    expect(card.getAttribute('aria-checked')).toBe(checked);
    // A decorative element hidden from screen readers is there in all three cases, so the selected
    // state has to reach them through `aria-checked`.
    expect(card.querySelector('[aria-hidden=true]')).not.toBeNull();
  });

  it('the tick hands the opposite state to its change action', async () => {
    const seen: boolean[] = [];
    const { container } = render(
      <Wrap lang="zh">
        <ConsentCheck checked={true} onChange={(v) => seen.push(v)} />
      </Wrap>,
    );
    const box = container.querySelector<HTMLElement>('[role=checkbox]')!;
    expect(box.textContent).toBe('我同意将录音发送到云端 AI，生成文字和摘要');
    await flush(() => box.click());
    expect(seen).toEqual([false]);
  });
});

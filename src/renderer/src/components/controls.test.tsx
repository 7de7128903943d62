// @vitest-environment happy-dom
import { act, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../../shared/settings.js';
import { SIGNED_OUT } from '../../../shared/types/account.js';
import type { AppInfo } from '../../../shared/types/core.js';
import { AppContextProvider } from '../lib/app-context.js';
import { cleanup, render } from '../lib/testing/render.js';
import { cn } from '../lib/utils.js';
import { AppButton } from './buttons.js';
import { AppSwitch, Chip, Segmented } from './choice.js';
import { keepWhole, Keycaps, KeysInText, TitleBar } from './displays.js';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from './ui/dialog.js';
import { Wordmark } from './widgets.js';

// Vitest hoists this call above the imports, so components that load the bridge while this file is
// imported already get the fake one.
vi.mock('../../../bridge/index.js', () => import('../lib/testing/fake-bridge.js'));

// Each test queries the document or its own container, so what one test rendered must be gone
// before the next.
afterEach(() => cleanup());

/**
 * The tests vary just the platform; the other fields are fillers that complete the type.
 */
const info = (platform: string): AppInfo => ({
  platform,
  version: '1',
  apiBaseUrl: '',
  voiceBaseUrl: '',
  windowsStore: false,
});

describe('cn', () => {
  // h-9 is dropped because h-7 sets the same property later, while px-3 and text-ink stay. False
  // and undefined add nothing, which lets callers write conditional classes.
  it('lets the caller’s classes win over the control’s own for the same property', () => {
    expect(cn('h-9 px-3 text-ink', 'h-7', false, undefined)).toBe('px-3 text-ink h-7');
  });
});

describe('AppButton', () => {
  it('does not submit its form unless given the submit type', () => {
    // preventDefault stops the form's own submission in the test page, while the mock still counts
    // the event.
    const submitted = vi.fn((e: SubmitEvent) => e.preventDefault());
    const { container } = render(
      <form>
        <AppButton>Plain</AppButton>
        <AppButton type="submit">Save</AppButton>
      </form>,
    );
    // Attached to the form element itself, so the test sees the real submit event that a click
    // causes.
    container.querySelector('form')?.addEventListener('submit', submitted);
    const [plain, save] = Array.from(container.querySelectorAll('button'));
    act(() => plain?.click());
    expect(submitted).not.toHaveBeenCalled();
    act(() => save?.click());
    expect(submitted).toHaveBeenCalledTimes(1);
  });

  // Checks that h-10 removes the default size's height instead of standing beside it, where
  // stylesheet order would decide which one applies.
  it('passes the caller’s attributes on, with the caller’s classes last', () => {
    const onClick = vi.fn();
    const { container } = render(
      <AppButton tone="primary" aria-label="Go" className="h-10" onClick={onClick} disabled>
        Go
      </AppButton>,
    );
    const button = container.querySelector('button') as HTMLButtonElement;
    expect(button.getAttribute('aria-label')).toBe('Go');
    expect(button.disabled).toBe(true);
    expect(button.className).toContain('h-10');
    expect(button.className).not.toContain('h-[34px]');
  });
});

describe('Segmented', () => {
  // Segmented is controlled, so something must feed the reported choice back as value. Without
  // this state, the second click would be reported but "hold" would not turn on.
  function Harness({ onChange }: { onChange: (v: string) => void }) {
    const [value, setValue] = useState<'hold' | 'toggle'>('toggle');
    return (
      <Segmented
        aria-label="Mode"
        value={value}
        onChange={(v) => {
          // Reports before storing, so the mock records just what Segmented passes on.
          onChange(v);
          setValue(v);
        }}
        options={[
          { value: 'hold', label: 'Hold' },
          { value: 'toggle', label: 'Toggle' },
        ]}
      />
    );
  }

  it('ignores a click on the chosen option and reports a new choice', () => {
    const onChange = vi.fn();
    const { container } = render(<Harness onChange={onChange} />);
    // Relies on the buttons being drawn in the order of the options.
    const [hold, toggle] = Array.from(container.querySelectorAll('button'));
    // "toggle" is the starting value, so this click is the one for which the primitive reports an
    // empty choice; it must neither reach the caller nor turn the option off.
    act(() => toggle?.click());
    expect(onChange).not.toHaveBeenCalled();
    expect(toggle?.getAttribute('data-state')).toBe('on');
    act(() => hold?.click());
    expect(onChange).toHaveBeenCalledWith('hold');
    expect(hold?.getAttribute('data-state')).toBe('on');
  });
});

describe('AppSwitch and Chip', () => {
  // checked stays false because nothing feeds the new state back; the callback must still receive
  // true, the state being asked for.
  it('the switch has the switch role and reports the new state', () => {
    const onChange = vi.fn();
    const { container } = render(
      <AppSwitch aria-label="Sounds" checked={false} onCheckedChange={onChange} />,
    );
    const sw = container.querySelector('[role="switch"]') as HTMLButtonElement;
    expect(sw.getAttribute('aria-label')).toBe('Sounds');
    act(() => sw.click());
    expect(onChange).toHaveBeenCalledWith(true);
  });

  // No type is passed here, so "button" has to come from the chip's own default.
  it('a chip announces its pressed state and never submits', () => {
    const { container } = render(
      <Chip on check>
        English
      </Chip>,
    );
    const chip = container.querySelector('button') as HTMLButtonElement;
    expect(chip.getAttribute('aria-pressed')).toBe('true');
    expect(chip.type).toBe('button');
    expect(chip.querySelector('svg')).not.toBeNull();
  });
});

describe('Keycaps', () => {
  // Plus signs stand between caps, so n keys need n - 1 of them: three keys give two, and a single
  // key gives none.
  it.each([
    [['Ctrl', 'Win'], 'Ctrl + Win', 1],
    [['fn'], 'fn', 0],
    [['Ctrl', 'Alt', 'Space'], 'Ctrl + Alt + Space', 2],
  ])('%j is announced as %s with %s plus signs', (keys, label, pluses) => {
    const { container } = render(<Keycaps keys={keys} />);
    const img = container.querySelector('[role="img"]') as HTMLElement;
    expect(img.getAttribute('aria-label')).toBe(label);
    expect(container.querySelectorAll('kbd')).toHaveLength(keys.length);
    // Counts the direct children whose whole text is "+", leaving out the label, which also
    // contains plus signs.
    expect(Array.from(img.children).filter((c) => c.textContent === '+')).toHaveLength(pluses);
  });

  // The same pressed prop is given in both sizes; in the default size it must leave no trace.
  it('draws pressed caps only in the big size', () => {
    const small = render(<Keycaps keys={['fn']} pressed />);
    expect(small.container.querySelector('[data-pressed]')).toBeNull();
    const big = render(<Keycaps keys={['fn']} size="big" pressed />);
    expect(big.container.querySelector('[data-pressed]')).not.toBeNull();
  });
});

describe('TitleBar', () => {
  // The platform reaches TitleBar through the app context, not through a prop, hence the provider
  // around it.
  it.each([
    ['macos', true],
    ['windows', false],
    ['linux', false],
  ])('on %s draws a strip: %s', (platform, drawn) => {
    const { container } = render(
      <AppContextProvider settings={DEFAULT_SETTINGS} auth={SIGNED_OUT} info={info(platform)}>
        <TitleBar title="Orvel" />
      </AppContextProvider>,
    );
    expect(container.querySelector('[data-testid="title-bar"]') !== null).toBe(drawn);
    // Nothing at all may be rendered on the other platforms; an empty wrapper could still take up
    // room in the layout.
    if (!drawn) expect(container.innerHTML).toBe('');
  });
});

describe('Dialog', () => {
  // open is fixed to true, so the dialog stays up whatever is clicked. The tests look at the
  // request sent through onOpenChange, not at the dialog disappearing.
  function Open({
    showCloseButton,
    onOpenChange,
  }: {
    showCloseButton?: boolean;
    onOpenChange: (o: boolean) => void;
  }) {
    return (
      <Dialog open onOpenChange={onOpenChange}>
        <DialogContent showCloseButton={showCloseButton}>
          <DialogTitle>Title</DialogTitle>
          <DialogDescription>Body</DialogDescription>
        </DialogContent>
      </Dialog>
    );
  }

  // Searches the whole body, because dialog content may be mounted outside the render container.
  // The button is found by its text, the hidden label, since the X itself is an icon.
  const closeButton = () =>
    Array.from(document.body.querySelectorAll('button')).find((b) => b.textContent === 'Close');

  // showCloseButton is left undefined here, so this also checks that the button is shown by
  // default.
  it('has an X button with the hidden label Close that closes it', () => {
    const onOpenChange = vi.fn();
    render(<Open onOpenChange={onOpenChange} />);
    const x = closeButton();
    expect(x).toBeDefined();
    act(() => x?.click());
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });

  // Removing the button must not remove the keyboard way out.
  it('without the close button Esc still asks to close', () => {
    const onOpenChange = vi.fn();
    render(<Open showCloseButton={false} onOpenChange={onOpenChange} />);
    expect(closeButton()).toBeUndefined();
    act(() => {
      // Sent from the focused element and bubbling, as a real key press would be, so that
      // listeners higher up, including those on the document, receive it.
      document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });
});

describe('Wordmark', () => {
  // The last letter sits in its own coloured element, so the label must carry the full name and
  // the joined text must still read as one word.
  it('is announced as the product name with its last character set apart', () => {
    const { container } = render(<Wordmark />);
    const mark = container.querySelector('[role="img"]') as HTMLElement;
    expect(mark.getAttribute('aria-label')).toBe('Orvel');
    expect(mark.textContent).toBe('Orvel');
    expect(mark.querySelector('.text-brand')?.textContent).toBe('l');
  });
});

describe('lines that keep a hotkey whole', () => {
  // Lists the text of each element that forbids line breaks, in document order.
  const unbroken = (container: HTMLElement) =>
    [...container.querySelectorAll('.whitespace-nowrap')].map((e) => e.textContent);

  // The third column is what must stay on one line: the caps plus the nearest word on both sides.
  // With "Tap " before and " to talk in any app" after, that is "Tap", the caps and "to", while
  // the rest may wrap.
  it.each([
    ['Tap ', ' to talk in any app', 'TapCtrl+Winto', 'Tap Ctrl+Win to talk in any app'],
    // A Chinese run breaks between any two characters: the one either side is enough.
    ['按一下 ', ' 在任何 App 里说话', '下Ctrl+Win在', '按一下 Ctrl+Win 在任何 App 里说话'],
    ['', 'to talk', 'Ctrl+Winto', 'Ctrl+Winto talk'],
  ])('key caps stay with the word either side: %j … %j', (before, after, together, whole) => {
    const { container } = render(<KeysInText before={before} keys={['Ctrl', 'Win']} after={after} />);
    const [span] = container.querySelectorAll<HTMLElement>('.whitespace-nowrap');
    // Spacing around the caps may come from markup or from characters, so the comparison drops
    // whitespace and checks just the characters and their order.
    const bare = (t: string) => t.replace(/\s/g, '');
    expect(bare(span!.textContent!)).toBe(bare(together));
    expect(bare(container.textContent!)).toBe(bare(whole));
  });

  // A text naming the hotkey twice needs two unbroken pieces, and one without it needs none. The
  // last check makes sure that splitting the text loses or repeats no character.
  it.each([
    ['Tap Ctrl + Win again, then Ctrl + Win', ['Ctrl + Win', 'Ctrl + Win']],
    ['在任何 App 里按一下 Ctrl + Win 开始说话', ['Ctrl + Win']],
    ['No hotkey named here', []],
  ])('keeps every "Ctrl + Win" of %j on one line, the text unchanged', (text, kept) => {
    const { container } = render(<p>{keepWhole(text, 'Ctrl + Win')}</p>);
    expect(unbroken(container)).toEqual(kept);
    expect(container.textContent).toBe(text);
  });
});

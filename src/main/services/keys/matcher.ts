// HotkeyMatcher: turns the normalised key stream into press, release and cancel for one
// binding. Pure: no timers, no input or output; the 300 ms grace is measured from the clock at each input.
import type { Modifier, ParsedHotkey } from '../../../shared/hotkey.js';
import type { KeyInput } from './types.js';

export type MatcherEvent = 'press' | 'release' | 'cancel';

/** A key or modifier within this long of a press of a modifiers-only binding makes it a shortcut. */
export const SHORTCUT_GRACE_MS = 300;

export type Clock = () => number;
export const wallClock: Clock = () => Date.now();

/** Whether the binding modifier `mod` is satisfied by the held set. */
function satisfied(mod: Modifier, held: ReadonlySet<Modifier>): boolean {
  if (mod === 'Alt') return held.has('Alt') || held.has('RightAlt');
  if (mod === 'Super') return held.has('Super') || held.has('RightSuper');
  return held.has(mod);
}

/** Whether the held modifier `mod` is covered by the binding's modifiers. */
function covered(mod: Modifier, binding: ReadonlySet<Modifier>): boolean {
  if (mod === 'RightAlt') return binding.has('RightAlt') || binding.has('Alt');
  if (mod === 'RightSuper') return binding.has('RightSuper') || binding.has('Super');
  return binding.has(mod);
}

export class HotkeyMatcher {
  /** Set by the owner: Esc cancels even while the binding is not held. */
  escapeArmed = false;

  private readonly binding: ParsedHotkey;
  private readonly bindingMods: ReadonlySet<Modifier>;
  private readonly modsOnly: boolean;
  private readonly namesFn: boolean;
  private held = false;
  private latched = false;
  private pressedAt = 0;
  private heldMods: ReadonlySet<Modifier> = new Set();
  private readonly keysDown = new Set<string>();

  constructor(
    binding: ParsedHotkey,
    private readonly emit: (event: MatcherEvent) => void,
    private readonly clock: Clock = wallClock,
    private readonly onBlocked: (otherKeys: number) => void = () => {},
  ) {
    this.binding = { modifiers: [...binding.modifiers], key: binding.key };
    this.bindingMods = new Set(binding.modifiers);
    this.modsOnly = binding.key === null;
    this.namesFn = this.bindingMods.has('Fn');
  }

  isHeld(): boolean {
    return this.held;
  }

  feed(input: KeyInput): void {
    if (input.kind === 'mods') this.onMods(input.mods);
    else if (input.kind === 'down') this.onDown(input.key);
    else this.onUp(input.key);
  }

  /** Forget everything held; a held binding is released. escapeArmed stays. */
  reset(): void {
    const wasHeld = this.held;
    this.held = false;
    this.latched = false;
    this.heldMods = new Set();
    this.keysDown.clear();
    if (wasHeld) this.emit('release');
  }

  private relevant(): ReadonlySet<Modifier> {
    if (this.modsOnly || this.namesFn || !this.heldMods.has('Fn')) return this.heldMods;
    const set = new Set(this.heldMods);
    set.delete('Fn');
    return set;
  }

  private allDown(held: ReadonlySet<Modifier>): boolean {
    for (const m of this.bindingMods) if (!satisfied(m, held)) return false;
    return true;
  }

  private exact(held: ReadonlySet<Modifier>): boolean {
    if (!this.allDown(held)) return false;
    for (const m of held) if (!covered(m, this.bindingMods)) return false;
    return true;
  }

  private withinGrace(): boolean {
    return this.clock() - this.pressedAt < SHORTCUT_GRACE_MS;
  }

  private press(): void {
    this.held = true;
    this.pressedAt = this.clock();
    this.emit('press');
  }

  private abort(): void {
    this.held = false;
    this.latched = true;
    this.emit('cancel');
  }

  private onMods(mods: ReadonlySet<Modifier>): void {
    this.heldMods = new Set(mods);
    if (!this.modsOnly) {
      if (this.latched && !this.allDown(this.relevant())) this.latched = false;
      return;
    }
    const held = this.heldMods;
    if (this.latched) {
      if (!this.allDown(held)) this.latched = false;
      return;
    }
    if (this.held) {
      if (!this.allDown(held)) {
        this.held = false;
        this.emit('release');
      } else if (!this.exact(held) && this.withinGrace()) {
        this.abort();
      }
      return;
    }
    if (this.exact(held)) {
      if (this.keysDown.size === 0) this.press();
      else this.onBlocked(this.keysDown.size);
    }
  }

  private onDown(key: string): void {
    if (this.keysDown.has(key)) return; // auto-repeat
    this.keysDown.add(key);
    if (key === 'ESCAPE') {
      if (this.held) this.abort();
      else if (this.escapeArmed) this.emit('cancel');
      return;
    }
    if (this.modsOnly) {
      if (this.held && this.withinGrace()) this.abort();
      return;
    }
    if (
      !this.held &&
      !this.latched &&
      key === this.binding.key &&
      this.keysDown.size === 1 &&
      this.exact(this.relevant())
    ) {
      this.press();
    }
  }

  private onUp(key: string): void {
    this.keysDown.delete(key);
    if (this.modsOnly) return;
    if (key === this.binding.key) {
      if (this.held) {
        this.held = false;
        this.emit('release');
      }
      this.latched = false;
    }
  }
}

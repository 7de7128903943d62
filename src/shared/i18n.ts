/**
 * Two-language texts. Each feature keeps its texts in one table of `{ zh, en }` pairs; a slot is written
 * `{name}` in either language and filled by `fillSlots`. The slots a text names are part of its type, so a
 * call that leaves one out or passes one the text does not name does not compile.
 */

/** One text in both languages. */
export interface Text {
  readonly zh: string;
  readonly en: string;
}

/** The slot names `{name}` in a text literal; none for a text only known as `string`. */
type SlotsIn<S extends string> = string extends S
  ? never
  : S extends `${string}{${infer Name}}${infer Rest}`
    ? Name | SlotsIn<Rest>
    : never;

/** The slots of a text: those named in either language (a language may leave one out). */
export type SlotsOf<T extends Text> = SlotsIn<T['zh']> | SlotsIn<T['en']>;

export type SlotValues<T extends Text> = { readonly [K in SlotsOf<T>]: string | number };

/** No second argument for a text without slots; exactly its slots otherwise. */
export type SlotArgs<T extends Text> = [SlotsOf<T>] extends [never] ? [] : [slots: SlotValues<T>];

/** Picks a text in the window's language and fills its slots. */
export type LFn = <T extends Text>(text: T, ...slots: SlotArgs<T>) => string;

const SLOT = /\{(\w+)\}/g;

/** Every `{name}` with a value given is replaced by it; any other braces stay as they are. */
export function fillSlots(text: string, slots?: Readonly<Record<string, string | number>>): string {
  if (!slots) return text;
  return text.replace(SLOT, (whole, name: string) =>
    Object.hasOwn(slots, name) ? String(slots[name]) : whole,
  );
}

/** The slot names of one language's text, in order of appearance. */
export function slotNames(text: string): string[] {
  return [...text.matchAll(SLOT)].map((m) => m[1]!);
}

/** Chinese for "zh", English for anything else. */
export function pickText(lang: string, text: Text): string {
  return lang === 'zh' ? text.zh : text.en;
}

export function makeL(lang: string): LFn {
  return (text, ...slots) => fillSlots(pickText(lang, text), slots[0]);
}

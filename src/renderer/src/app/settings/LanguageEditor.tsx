/*
 * Edits an ordered list of spoken languages and a switch for mixing them. It keeps no state: the
 * parent passes the value in, and each click builds a new one and hands it to onChange. Order
 * carries meaning, since the first language is the main one. Languages not yet picked appear as
 * chips below the list, and picking one adds it at the end.
 */
import { PlusIcon, XIcon } from 'lucide-react';
import { AppSwitch, Chip } from '../../components/choice.js';
import { Tag } from '../../components/displays.js';
import { LinkButton, IconButton } from '../../components/buttons.js';
import { languageName, useL } from '../../lib/i18n.js';
import { SPOKEN_LANGUAGES } from '../../lib/languages.js';
import { texts } from './texts.js';

/** The spoken languages in order (the first is the main one) and whether the user mixes them. */
export interface SpokenValue {
  /**
   * Language codes, each expected once: the editor uses them as React keys, and removing a code
   * drops every match.
   */
  languages: readonly string[];
  mixed: boolean;
}

export interface LanguageEditorProps {
  value: SpokenValue;
  /** Receives the whole new value on every change. */
  onChange: (value: SpokenValue) => void;
}

/** Moves the language at index to the front; the others keep their order. */
export function makeMain(list: readonly string[], index: number): string[] {
  // An index outside the list gives undefined and falls into the copy below, so nothing undefined
  // can enter the result.
  const picked = list[index];
  // Even with nothing to move, the caller gets a new array and can change it without touching the
  // input.
  if (picked === undefined || index === 0) return [...list];
  // For ['zh', 'en', 'ja'] and index 2 this gives 'ja', then 'zh' and 'en' from the first slice,
  // then nothing from the second: ['ja', 'zh', 'en'].
  return [picked, ...list.slice(0, index), ...list.slice(index + 1)];
}

/**
 * Removing the first language makes the next one the main, with no extra step. The list may become
 * empty, in which case a hint takes its place.
 */
export function LanguageEditor({ value, onChange }: LanguageEditorProps) {
  const L = useL();
  const { languages, mixed } = value;
  // Follows the order of SPOKEN_LANGUAGES, so a removed language returns to its usual place among
  // the chips. Leaving out picked codes also prevents duplicates.
  const offered = SPOKEN_LANGUAGES.filter((l) => !languages.includes(l.code));
  // Carries mixed along, because onChange expects the whole value; the switch below does the
  // reverse and keeps the languages.
  const set = (next: readonly string[]) => onChange({ languages: next, mixed });

  return (
    <div className="space-y-3">
      {languages.length === 0 ? (
        <div className="rounded-xl border border-dashed border-line px-4 py-3 text-[13px] text-muted">
          {L(texts.noLanguagesYet)}
        </div>
      ) : (
        <ol
          aria-label={L(texts.pickedLanguages)}
          className="overflow-hidden rounded-xl border border-line bg-white"
        >
          {languages.map((code, i) => {
            const name = languageName(code, L);
            return (
              <li
                key={code}
                className="flex items-center gap-3 border-b border-line px-3.5 py-2 last:border-b-0"
              >
                <span className="w-4 text-center text-xs font-medium text-muted tabular-nums">{i + 1}</span>
                <span className="min-w-0 flex-1 truncate text-[13px] font-medium text-ink">{name}</span>
                {i === 0 ? (
                  <Tag tone="brand">{L(texts.main)}</Tag>
                ) : (
                  <LinkButton
                    className="text-xs"
                    aria-label={L(texts.makeNameMain, { name })}
                    onClick={() => set(makeMain(languages, i))}
                  >
                    {L(texts.makeMain)}
                  </LinkButton>
                )}
                <IconButton
                  aria-label={L(texts.removeName, { name })}
                  onClick={() => set(languages.filter((c) => c !== code))}
                >
                  <XIcon aria-hidden="true" />
                </IconButton>
              </li>
            );
          })}
        </ol>
      )}
      {offered.length > 0 && (
        <div className="flex flex-wrap gap-2">
          {offered.map((l) => (
            <Chip
              key={l.code}
              small
              aria-label={L(texts.addName, { name: L(l) })}
              onClick={() => set([...languages, l.code])}
            >
              <PlusIcon className="size-3" aria-hidden="true" />
              {L(l)}
            </Chip>
          ))}
        </div>
      )}
      <div className="flex items-center gap-4 rounded-xl border border-line bg-white px-4 py-3">
        <div className="min-w-0 flex-1">
          <div className="text-[13px] font-medium text-ink">{L(texts.iMixLanguages)}</div>
          <div className="mt-0.5 text-xs text-muted">{L(texts.eGMandarin)}</div>
        </div>
        <AppSwitch
          aria-label={L(texts.mixedLanguages)}
          checked={mixed}
          onCheckedChange={(next) => onChange({ languages, mixed: next })}
        />
      </div>
    </div>
  );
}

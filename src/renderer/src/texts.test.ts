// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { slotNames, type Text } from '../../shared/i18n.js';
import { texts as history } from './app/history/texts.js';
import { texts as onboarding } from './app/onboarding/texts.js';
import { texts as quennel } from './app/quennel/texts.js';
import { texts as settings } from './app/settings/texts.js';
import { SIDEBAR_TEXTS } from './app/Sidebar.js';
import { texts as skills } from './app/skills/texts.js';
import { SKILLS_CALL_TEXTS } from './app/skills/use-skills-call.js';
import { texts as todo } from './app/todo/texts.js';
import { UPDATE_TEXTS } from './app/update-screens.js';
import { texts as modelPicker } from './components/model-picker/texts.js';
import { CONSENT_TEXTS } from './components/sheets.js';
import { texts as components } from './components/texts.js';
import { PLAN_TEXTS } from './lib/plans.js';
import { texts as toolkit } from './lib/texts.js';
import { texts as mini } from './mini/texts.js';
import { texts as pill } from './pill/texts.js';
import { CARD_TEXTS } from './update/UpdateCard.js';

/**
 * The keys become the prefix of each text's name, as in `quennel.attemptsFailed`, so renaming one
 * must be matched in `ONE_SIDED`. A table that is not entered here goes unchecked.
 */
const TABLES: Record<string, Record<string, Text>> = {
  history,
  onboarding,
  quennel,
  settings,
  sidebar: SIDEBAR_TEXTS,
  skills,
  skillsCall: SKILLS_CALL_TEXTS,
  todo,
  update: UPDATE_TEXTS,
  modelPicker,
  consent: CONSENT_TEXTS,
  components,
  plans: PLAN_TEXTS,
  toolkit,
  mini,
  pill,
  card: CARD_TEXTS,
};

/** Texts whose Chinese leaves out a figure the English names. */
const ONE_SIDED = new Set(['quennel.attemptsFailed']);

const named = (table: string) =>
  Object.entries(TABLES[table]!).map(([key, text]) => [`${table}.${key}`, text] as const);

describe('window text tables', () => {
  it.each(Object.keys(TABLES))(
    '%s has both languages of each text, with the same well-formed slots',
    (table) => {
      // One test walks a whole table, so each expectation carries the text's name to show which
      // entry failed.
      for (const [name, { zh, en }] of named(table)) {
        expect(zh.trim(), name).not.toBe('');
        expect(en.trim(), name).not.toBe('');
        // Whole slots are removed first, and a brace still left marks a malformed one: `{latest}`
        // vanishes, while `{latest` or `{two words}` leaves braces behind.
        for (const side of [zh, en]) expect(side.replace(/\{\w+\}/g, ''), name).not.toMatch(/[{}]/);
        // Compared as sets, so the two languages may order or repeat their slots differently.
        if (!ONE_SIDED.has(name)) expect(new Set(slotNames(zh)), name).toEqual(new Set(slotNames(en)));
      }
    },
  );

  // Keeps the exemptions current: once both languages name the same slots, the entry fails here
  // and has to go.
  it('lists only one-sided texts that are', () => {
    const all = new Map<string, Text>(Object.keys(TABLES).flatMap(named));
    for (const name of ONE_SIDED) {
      // A name found in no table gives undefined, and taking it apart throws, so a stale entry
      // fails too.
      const { zh, en } = all.get(name)!;
      expect(new Set(slotNames(zh)), name).not.toEqual(new Set(slotNames(en)));
    }
  });
});

/*
 * Gives each skills channel the tuple its arguments must match before a handler runs. Slugs share
 * one pattern wherever they occur, and lists and most free texts have an upper bound, so an
 * oversized request is refused early.
 */
import { z } from 'zod';
import { SLUG_PATTERN } from '../../core/skills/paths.js';
import type { AdoptPick } from '../../shared/types/skills.js';
import { bool, fieldsOf, id, none, record, type GroupSchemas } from './schema-parts.js';

// A skill's folder name: a slug that climbs out of the library ("../..") never reaches a path.
const slug = z.string().regex(SLUG_PATTERN, 'not a skill folder name');
/**
 * May be left out or null, which the handlers treat alike as no file chosen; an empty string is
 * refused.
 */
const optionalFile = z.string().min(1).max(4096).nullable().optional();

/**
 * The slug inside a pick meets the same pattern as one passed directly, while from and takeOver
 * may be missing.
 */
const adoptPick = z.object(fieldsOf<AdoptPick>()({ slug, from: id.optional(), takeOver: bool.optional() }));

/**
 * Tuples fix the order and number of arguments. String limits count UTF-16 units, not bytes:
 * writeFile takes up to 10 * 1024 * 1024 = 10,485,760 of them, which can be more bytes once
 * encoded.
 */
export const SKILLS_SCHEMAS: GroupSchemas<'skills'> = {
  'skills:snapshot': none,
  'skills:setAgent': z.tuple([slug, id, bool]),
  'skills:setEnabled': z.tuple([slug, bool]),
  'skills:install': z.tuple([record, z.array(id).max(100), bool]),
  'skills:remove': z.tuple([slug]),
  'skills:checkUpdates': none,
  'skills:update': z.tuple([slug.nullable().optional(), bool.optional()]),
  'skills:scanAdopt': none,
  'skills:adopt': z.tuple([z.array(adoptPick).max(10_000)]),
  'skills:catalog': none,
  'skills:catalogSkill': z.tuple([slug]),
  'skills:searchBrightdex': z.tuple([z.string().max(500)]),
  'skills:scanGithub': z.tuple([z.string().max(2000)]),
  'skills:previewPreset': z.tuple([id]),
  'skills:applyPreset': z.tuple([id]),
  'skills:savePreset': z.tuple([z.string().min(1).max(200)]),
  'skills:deletePreset': z.tuple([id]),
  'skills:addAgent': z.tuple([z.string().min(1).max(200), z.string().min(1).max(4096)]),
  'skills:removeAgent': z.tuple([id]),
  'skills:setPreference': z.tuple([id, z.enum(['auto', 'copy'])]),
  'skills:repair': none,
  'skills:reveal': z.tuple([slug]),
  'skills:openEditor': z.tuple([slug, optionalFile]),
  'skills:listFiles': z.tuple([slug]),
  'skills:readFile': z.tuple([slug, z.string().min(1).max(4096)]),
  'skills:writeFile': z.tuple([slug, z.string().min(1).max(4096), z.string().max(10 * 1024 * 1024)]),
  'skills:editors': none,
  'skills:openWith': z.tuple([slug, id, optionalFile]),
  'skills:chooseFolder': none,
};

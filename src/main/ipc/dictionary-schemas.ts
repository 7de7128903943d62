/*
 * Describes the dictionary requests' arguments: an entry is a pair of texts, and changing or
 * removing one needs its id.
 */
import { z } from 'zod';
import { id, none, text, type GroupSchemas } from './schema-parts.js';

export const DICTIONARY_SCHEMAS: GroupSchemas<'dictionary'> = {
  'dictionary:list': none,
  'dictionary:add': z.tuple([text, text]),
  'dictionary:update': z.tuple([id, text, text]),
  'dictionary:remove': z.tuple([id]),
  'dictionary:sync': none,
};

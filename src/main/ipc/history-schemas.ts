/*
 * Describes the history requests' arguments; a copy must name which version it wants, the text or
 * the raw one.
 */
import { z } from 'zod';
import { id, none, text, type GroupSchemas } from './schema-parts.js';

export const HISTORY_SCHEMAS: GroupSchemas<'history'> = {
  'history:list': z.tuple([text]),
  'history:stats': none,
  'history:copy': z.tuple([id, z.enum(['text', 'raw'])]),
  'history:insertAgain': z.tuple([id]),
  'history:retry': z.tuple([id]),
  'history:remove': z.tuple([id]),
};

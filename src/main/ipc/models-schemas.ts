/*
 * Sets the argument tuple each models request must match before its handler runs.
 */
import { z } from 'zod';
import { id, none, type GroupSchemas } from './schema-parts.js';

export const MODELS_SCHEMAS: GroupSchemas<'models'> = {
  'models:get': none,
  'models:download': z.tuple([id]),
  'models:cancel': z.tuple([id]),
  'models:delete': z.tuple([id]),
};

import { z } from 'zod';
import { none, windowShape, type GroupSchemas } from './schema-parts.js';

export const UPDATE_SCHEMAS: GroupSchemas<'update'> = {
  'update:getState': none,
  'update:check': none,
  'update:install': none,
  'update:openDownload': none,
  'update:dismiss': none,
  'update:setShape': z.tuple([windowShape]),
};

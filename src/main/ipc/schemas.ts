import type { RequestGroup } from '../../shared/contract/index.js';
import { ACCOUNT_SCHEMAS } from './account-schemas.js';
import { APP_SCHEMAS } from './app-schemas.js';
import { DICTATION_SCHEMAS } from './dictation-schemas.js';
import { DICTIONARY_SCHEMAS } from './dictionary-schemas.js';
import { HISTORY_SCHEMAS } from './history-schemas.js';
import { MODELS_SCHEMAS } from './models-schemas.js';
import { QUENNEL_SCHEMAS } from './quennel-schemas.js';
import type { GroupSchemas } from './schema-parts.js';
import { SKILLS_SCHEMAS } from './skills-schemas.js';
import { UPDATE_SCHEMAS } from './update-schemas.js';

/** One schema per request: each group's schemas sit beside its handlers; a group left out does not compile. */
export const REQUEST_SCHEMAS = {
  ...APP_SCHEMAS,
  ...UPDATE_SCHEMAS,
  ...ACCOUNT_SCHEMAS,
  ...DICTATION_SCHEMAS,
  ...HISTORY_SCHEMAS,
  ...DICTIONARY_SCHEMAS,
  ...MODELS_SCHEMAS,
  ...QUENNEL_SCHEMAS,
  ...SKILLS_SCHEMAS,
} satisfies GroupSchemas<RequestGroup>;

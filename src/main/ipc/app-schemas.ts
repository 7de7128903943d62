/*
 * Describes the arguments accepted by the app, window, pill, mini, settings and permissions
 * requests. Enumerated names are built once and shared, so showing, hiding and querying a window
 * accept the same ids. Some entries are deliberately loose and leave the finer checks to the code
 * behind the handler.
 */
import { z } from 'zod';
import { MAIN_TABS, SETTINGS_SECTIONS, WINDOW_IDS, type NavigateTarget } from '../../shared/types/core.js';
import { bool, fieldsOf, id, none, record, text, windowShape, type GroupSchemas } from './schema-parts.js';

const windowId = z.enum(WINDOW_IDS);
const permissionKind = z.enum(['microphone', 'accessibility', 'screenAudio']);

/**
 * Only the tab is required. A given atMs must be finite and not negative, so 0 passes while -1,
 * NaN and Infinity are refused.
 */
const navigateTarget = z.object(
  fieldsOf<NavigateTarget>()({
    tab: z.enum(MAIN_TABS),
    section: z.enum(SETTINGS_SECTIONS).optional(),
    sessionId: id.optional(),
    sub: z.enum(['summary', 'transcript']).optional(),
    atMs: z.number().finite().nonnegative().optional(),
    newRecording: bool.optional(),
  }),
);

export const APP_SCHEMAS: GroupSchemas<'app'> = {
  'app:getInfo': none,
  'app:getStatus': none,
  'app:openExternal': z.tuple([text]),
  'app:quit': none,
  'window:show': z.tuple([windowId]),
  'window:hide': z.tuple([windowId]),
  'window:navigate': z.tuple([navigateTarget]),
  'window:isShown': z.tuple([windowId]),
  'pill:setInteractive': z.tuple([bool]),
  'pill:dragStart': none,
  // Non-finite distances are ignored by the handler, not refused.
  'pill:dragMove': z.tuple([z.unknown(), z.unknown()]),
  'pill:dragEnd': none,
  'pill:setShape': z.tuple([windowShape]),
  'mini:setShape': z.tuple([windowShape]),
  'settings:getAll': none,
  // Every field is sanitised by the settings service; only the shape is checked here.
  'settings:patch': z.tuple([record]),
  'permissions:get': none,
  'permissions:request': z.tuple([permissionKind]),
  'permissions:openSettings': z.tuple([permissionKind]),
};

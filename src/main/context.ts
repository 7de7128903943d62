import type { StatusService } from './services/status.js';
import type { SettingsService } from './services/settings.js';
import type { PermissionsService } from './services/permissions.js';
import type { WindowManager } from './windows/window-manager.js';
import type { Opener } from './platform/types.js';
import type { DesktopFiles } from './platform/linux/files.js';
import type { EditorsService } from './services/editors.js';
import type { AppInfo } from '../shared/types/core.js';
import type { DictationRecord } from '../shared/types/history.js';
import type { HotkeyListener, KeyLog } from './services/keys/index.js';
import type { AccountService } from './services/account.js';
import type { AuthService } from './services/auth.js';
import type { CreditsService } from './services/credits.js';
import type { UpdaterService } from './services/updater/index.js';
import type { NotificationService } from './services/notifications.js';
import type { DictionaryService } from './services/dictionary.js';
import type { HistoryService } from './services/history.js';
import type { DictationService } from './services/dictation/index.js';
import type { ModelManager } from './services/models/index.js';
import type { TextOutput } from './services/text-output/index.js';
import type { SkillsEngine } from '../core/skills/engine.js';
import type { SkillsFeed } from './services/skills-feed.js';
import type { QuennelService } from './services/quennel/index.js';
import type { TodoService } from './services/todos/index.js';

import type { StopStep } from './lifecycle.js';
import type { Logger } from './logger.js';

/** The one record of the core's services, made once at start-up and handed to every area and handler group. */
export interface ServiceContext {
  /** The log bootstrap was given; areas and handler groups write through it. */
  log: Logger;
  windows: WindowManager;
  settings: SettingsService;
  status: StatusService;
  auth: AuthService;
  credits: CreditsService;
  account: AccountService;
  permissions: PermissionsService;
  updater: UpdaterService;
  notifications: NotificationService;
  dictionary: DictionaryService;
  history: HistoryService;
  dictation: DictationService<DictationRecord>;
  models: ModelManager;
  /** The one owner of recordings; made by the recording area, opened when it starts. */
  quennel: QuennelService;
  /** The to-do list with its change queue; started by the recording area. */
  todos: TodoService;
  /** Text delivery: paste, copy and undo through the system clipboard. */
  textOutput: TextOutput;
  /** The skills library engine, shared with the `orvel` tool through the library lock. */
  skills: SkillsEngine;
  /** Sends the library to the windows whenever it changed. */
  skillsFeed: SkillsFeed;
  keys: HotkeyListener;
  keyLog: KeyLog;
  opener: Opener;
  /** The desktop's file dialogs, file manager and default applications. */
  files: DesktopFiles;
  /** The code editors installed here, to open a skill with. */
  editors: EditorsService;
  info: AppInfo;
  paths: AppPaths;
  /** The environment the core started with (the configuration's copy): what the platform layer looks up. */
  env: NodeJS.ProcessEnv;
  /** Sets the quitting flag and ends the app through the quit order. */
  quit(): void;
  /** Registers a named stop step that runs at will-quit, in registration order; a promise is awaited. */
  onWillQuit(name: string, step: StopStep): void;
}

export interface AppPaths {
  userData: string;
  logs: string;
  pages: string;
}

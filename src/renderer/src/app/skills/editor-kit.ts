import type { ComponentType } from 'react';
import type { LucideIcon } from 'lucide-react';
import type { SkillView } from '../../../../shared/types/skills.js';
import type { Sheet, SheetContent, SheetDescription, SheetTitle } from '../../components/ui/sheet.js';
import type { toast } from '../../lib/toast.js';
import type { OpenWithMenuProps } from './OpenWithMenu.js';
import type { useSkillsCall } from './use-skills-call.js';

/** What the main window hands the separately loaded skill editor. */
export interface SkillEditorKit {
  Sheet: typeof Sheet;
  SheetContent: typeof SheetContent;
  SheetTitle: typeof SheetTitle;
  SheetDescription: typeof SheetDescription;
  toast: typeof toast;
  FileIcon: LucideIcon;
  useSkillsCall: typeof useSkillsCall;
  OpenWithMenu: ComponentType<OpenWithMenuProps>;
}

export interface SkillEditorProps {
  kit: SkillEditorKit;
  /** the skill of the current snapshot whose files are edited; null closes the panel */
  skill: SkillView | null;
  onClose: () => void;
}

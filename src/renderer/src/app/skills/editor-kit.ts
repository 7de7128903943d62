import type { ComponentType } from 'react';
import type { LucideIcon } from 'lucide-react';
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
  /** The skill whose files are edited. */
  slug: string;
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

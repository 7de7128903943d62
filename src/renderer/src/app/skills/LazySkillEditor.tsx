import { FileTextIcon } from 'lucide-react';
import type { SkillView } from '../../../../shared/types/skills.js';
import { Sheet, SheetContent, SheetDescription, SheetTitle } from '../../components/ui/sheet.js';
import { lazyPart } from '../../lib/lazy-part.js';
import { toast } from '../../lib/toast.js';
import type { SkillEditorKit, SkillEditorProps } from './editor-kit.js';
import { OpenWithMenu } from './OpenWithMenu.js';
import { useSkillsCall } from './use-skills-call.js';

const KIT: SkillEditorKit = {
  Sheet,
  SheetContent,
  SheetTitle,
  SheetDescription,
  toast,
  FileIcon: FileTextIcon,
  useSkillsCall,
  OpenWithMenu,
};

// A fixed path to the app's own module: the bundler gives it its own chunk, fetched on first use only.
const Editor = lazyPart<SkillEditorProps>(() => import('./SkillEditor.js').then((m) => m.default));

export interface LazySkillEditorProps {
  skill: SkillView | null;
  onClose: () => void;
}

/**
 * The skill editor, loaded the first time it is opened. Render it only once the user has opened an editor
 * (for example behind a flag set on the first open); from then on it stays loaded. Nothing shows while it loads.
 */
export function LazySkillEditor(props: LazySkillEditorProps) {
  return <Editor kit={KIT} {...props} />;
}

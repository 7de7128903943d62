import { FileTextIcon } from 'lucide-react';
import { useEffect, useState, type ComponentType } from 'react';
import type { SkillView } from '../../../../shared/types/skills.js';
import { Sheet, SheetContent, SheetDescription, SheetTitle } from '../../components/ui/sheet.js';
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

type Editor = ComponentType<SkillEditorProps>;

let loaded: Editor | null = null;
let loading: Promise<Editor> | null = null;

// A fixed path to the app's own module: the bundler gives it its own chunk, fetched on first use only. Loaded by
// hand, not through Suspense, which holds back what a boundary reveals for a while after its fallback showed.
function loadEditor(): Promise<Editor> {
  loading ??= import('./SkillEditor.js').then((m) => (loaded = m.default));
  return loading;
}

export interface LazySkillEditorProps {
  skill: SkillView | null;
  onClose: () => void;
}

/**
 * The skill editor, loaded the first time it is opened. Render it only once the user has opened an editor
 * (for example behind a flag set on the first open); from then on it stays loaded. Nothing shows while it loads.
 */
export function LazySkillEditor(props: LazySkillEditorProps) {
  const [Editor, setEditor] = useState<Editor | null>(() => loaded);
  useEffect(() => {
    if (Editor) return;
    let live = true;
    loadEditor().then(
      (editor) => {
        if (live) setEditor(() => editor);
      },
      (err: unknown) => {
        loading = null;
        toast.error(err instanceof Error ? err.message : String(err));
      },
    );
    return () => {
      live = false;
    };
  }, [Editor]);
  return Editor && <Editor kit={KIT} {...props} />;
}

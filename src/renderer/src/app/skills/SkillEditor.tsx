import type { SkillEditorProps } from './editor-kit.js';

/** The skill file editor, loaded in its own chunk the first time it is opened; a bare panel until built. */
export default function SkillEditor({ kit, slug, open, onOpenChange }: SkillEditorProps) {
  const { Sheet, SheetContent, SheetTitle, SheetDescription, FileIcon } = kit;
  return (
    <Sheet open={open} onOpenChange={onOpenChange}>
      <SheetContent side="right">
        <SheetTitle className="flex items-center gap-2">
          <FileIcon className="size-4" aria-hidden="true" />
          {slug}
        </SheetTitle>
        <SheetDescription>SKILL.md</SheetDescription>
      </SheetContent>
    </Sheet>
  );
}

/*
 * Offers the ways of opening a skill outside the app, and the hook that finds which code editors
 * can be offered. The menu draws one entry per editor found, then two fixed entries that do not
 * depend on that list, so it is usable before the editors are known and when none are found.
 * Choosing an editor goes through the shared skills call; the fixed entries are started without
 * waiting for a result here.
 */
import { ChevronDownIcon, ExternalLinkIcon, FileTextIcon, FolderOpenIcon } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { InstalledEditor } from '../../../../shared/types/skills.js';
import { AppButton } from '../../components/buttons.js';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from '../../components/ui/dropdown-menu.js';
import { useApp } from '../../lib/app-context.js';
import { useL } from '../../lib/i18n.js';
import { fireAndForget, skillsApi } from './api.js';
import { useSkillsCall } from './use-skills-call.js';
import { texts } from './texts.js';

/** The code editors found on this computer, asked once while the caller is shown; empty after a failure. */
export function useInstalledEditors(): InstalledEditor[] {
  const [editors, setEditors] = useState<InstalledEditor[]>([]);
  useEffect(() => {
    // Cleared on unmount, so an answer arriving after the caller has gone sets no state.
    let live = true;
    skillsApi.editors().then(
      (list) => {
        // An answer that is not an array is dropped like a failure, so callers can map over the
        // list without a check.
        if (live && Array.isArray(list)) setEditors(list);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return editors;
}

export interface OpenWithMenuProps {
  slug: string;
  size?: 'sm' | 'md';
}

/** Opens the skill's folder in an installed editor, its SKILL.md with the default app, or shows it in the file manager. */
export function OpenWithMenu({ slug, size = 'md' }: OpenWithMenuProps) {
  const L = useL();
  const { platform } = useApp();
  const call = useSkillsCall();
  // Asked when the menu's button is mounted, not when the menu opens, so the entries are usually
  // there by the first click. Each mounted caller of the hook asks for itself.
  const editors = useInstalledEditors();
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <AppButton size={size}>
          <ExternalLinkIcon aria-hidden="true" />
          {L(texts.openWith)}
          <ChevronDownIcon aria-hidden="true" />
        </AppButton>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" className="min-w-[200px]">
        {editors.map((e) => (
          <DropdownMenuItem key={e.id} onSelect={() => void call(() => skillsApi.openWith(slug, e.id))}>
            {e.name}
          </DropdownMenuItem>
        ))}
        {editors.length > 0 && <DropdownMenuSeparator />}
        <DropdownMenuItem onSelect={() => fireAndForget(skillsApi.openEditor(slug))}>
          <FileTextIcon aria-hidden="true" />
          {L(texts.skillMdInTheDefault)}
        </DropdownMenuItem>
        <DropdownMenuItem onSelect={() => fireAndForget(skillsApi.reveal(slug))}>
          <FolderOpenIcon aria-hidden="true" />
          {platform === 'macos' ? L(texts.showInFinder) : L(texts.showInExplorer)}
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

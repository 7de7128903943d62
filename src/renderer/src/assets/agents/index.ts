// The agents' own logos, from an MIT-licensed icon package, bundled with the window (small ones inline, the rest as
// files beside it); nothing is fetched at run time. Keyed by the icon file name an agent carries.
import amp from '@lobehub/icons-static-svg/icons/amp-color.svg';
import claudeCode from '@lobehub/icons-static-svg/icons/claudecode-color.svg';
import codex from '@lobehub/icons-static-svg/icons/codex-color.svg';
import cursor from '@lobehub/icons-static-svg/icons/cursor.svg';
import geminiCli from '@lobehub/icons-static-svg/icons/geminicli-color.svg';
import githubCopilot from '@lobehub/icons-static-svg/icons/githubcopilot.svg';
import github from '@lobehub/icons-static-svg/icons/github.svg';
import opencode from '@lobehub/icons-static-svg/icons/opencode.svg';

export const ICONS: Readonly<Record<string, string>> = {
  'amp.svg': amp,
  'claude_code.svg': claudeCode,
  'codex.svg': codex,
  'cursor.png': cursor,
  'gemini_cli.svg': geminiCli,
  'github_copilot.png': githubCopilot,
  'opencode.png': opencode,
};

/** GitHub's mark. */
export const GITHUB_MARK: string = github;

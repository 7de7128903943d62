// The agents' own logos, from an MIT-licensed icon package, bundled into the module as data: addresses: the
// library draws one in each agent's column of every row in view, and as files each visit fetched them through
// the host and parsed them before its first frame. The table draws only the rows in view, so the text is not
// carried a thousand times: every <img> of a logo shares one address and one loaded image (kept, kept-images.ts).
// GitHub's mark is drawn the same way, in the source tag of each skill from GitHub. Nothing is fetched from outside
// at run time. Keyed by the icon file name an agent carries.
import amp from '@lobehub/icons-static-svg/icons/amp-color.svg?inline';
import claudeCode from '@lobehub/icons-static-svg/icons/claudecode-color.svg?inline';
import codex from '@lobehub/icons-static-svg/icons/codex-color.svg?inline';
import cursor from '@lobehub/icons-static-svg/icons/cursor.svg?inline';
import geminiCli from '@lobehub/icons-static-svg/icons/geminicli-color.svg?inline';
import githubCopilot from '@lobehub/icons-static-svg/icons/githubcopilot.svg?inline';
import github from '@lobehub/icons-static-svg/icons/github.svg?inline';
import opencode from '@lobehub/icons-static-svg/icons/opencode.svg?inline';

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

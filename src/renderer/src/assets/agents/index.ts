// The agents' own logos, from an MIT-licensed icon package, bundled with the window as files beside it (never
// inlined: a table of a thousand rows would carry each logo's text in every row, where an address is drawn from
// one cached image); nothing is fetched from outside at run time. Keyed by the icon file name an agent carries.
import amp from '@lobehub/icons-static-svg/icons/amp-color.svg?no-inline';
import claudeCode from '@lobehub/icons-static-svg/icons/claudecode-color.svg?no-inline';
import codex from '@lobehub/icons-static-svg/icons/codex-color.svg?no-inline';
import cursor from '@lobehub/icons-static-svg/icons/cursor.svg?no-inline';
import geminiCli from '@lobehub/icons-static-svg/icons/geminicli-color.svg?no-inline';
import githubCopilot from '@lobehub/icons-static-svg/icons/githubcopilot.svg?no-inline';
import github from '@lobehub/icons-static-svg/icons/github.svg?no-inline';
import opencode from '@lobehub/icons-static-svg/icons/opencode.svg?no-inline';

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

// The skill file editor: a module of its own, loaded the first time it is opened. Markdown and plain-text files are
// edited in place beside their rendered form; every other file is shown read-only with buttons to open it elsewhere.
import { FileCodeIcon } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { AppButton } from '../../components/buttons.js';
import { Notice } from '../../components/widgets.js';
import { useApp } from '../../lib/app-context.js';
import { useDebounced } from '../../lib/hooks.js';
import { useL } from '../../lib/i18n.js';
import { lazyPart } from '../../lib/lazy-part.js';
import { cn } from '../../lib/utils.js';
import { fireAndForget, skillsApi } from './api.js';
import type { SkillEditorKit, SkillEditorProps } from './editor-kit.js';
import { useInstalledEditors } from './OpenWithMenu.js';
import { SourceEditor } from './SourceEditor.js';
import { texts } from './texts.js';

/** A file edited in place: Markdown or plain text, by its name's ending in any case. */
export function isMarkdown(file: string): boolean {
  return /\.(md|markdown|mdx|txt)$/i.test(file);
}

/** The text without a leading frontmatter block, which the preview leaves out. */
export function withoutFrontmatter(source: string): string {
  const match = /^---\r?\n[\s\S]*?\r?\n---[ \t]*(?:\r?\n|$)/.exec(source);
  return match ? source.slice(match[0].length) : source;
}

/** A read-only file's content counts as not text when it holds a NUL character. */
export function isNotText(content: string): boolean {
  return content.includes('\0');
}

type Load =
  | { state: 'loading' }
  | { state: 'failed'; key: string }
  | { state: 'loaded'; key: string; saved: string; text: string };

const LOADING: Load = { state: 'loading' };

const FIRST_FILE = 'SKILL.md';

export default function SkillEditor({ kit, skill, onClose }: SkillEditorProps) {
  const { Sheet, SheetContent, SheetTitle, SheetDescription, FileIcon, OpenWithMenu } = kit;
  const L = useL();
  const { platform } = useApp();
  const call = kit.useSkillsCall();
  const slug = skill?.slug ?? null;
  const [files, setFiles] = useState<string[]>([]);
  const [current, setCurrent] = useState(FIRST_FILE);
  const [loaded, setLoad] = useState<Load>(LOADING);
  const [saving, setSaving] = useState(false);
  /** The save on its way: the text it writes, and whether it was written. */
  const inFlight = useRef<{ text: string; written: Promise<boolean> } | null>(null);
  const readSeq = useRef(0);

  // A new skill starts on SKILL.md with a fresh file list. A new snapshot of the same skill only redraws the
  // header: reading again would drop unsaved text.
  useEffect(() => {
    setCurrent(FIRST_FILE);
    setFiles([]);
    if (slug === null) return;
    let live = true;
    void call(() => skillsApi.listFiles(slug)).then((list) => {
      if (live && list) setFiles(list);
    });
    return () => {
      live = false;
    };
  }, [slug, call]);

  // what was read belongs to one file of one skill: any other file counts as loading until its own read answers
  const key = `${slug ?? ''}\n${current}`;
  const load = loaded.state !== 'loading' && loaded.key === key ? loaded : LOADING;

  useEffect(() => {
    const mine = ++readSeq.current;
    setLoad(LOADING);
    if (slug === null) return;
    const key = `${slug}\n${current}`;
    const editable = isMarkdown(current);
    const settle = (next: Load) => {
      if (mine === readSeq.current) setLoad(next);
    };
    skillsApi.readFile(slug, current).then(
      (answer) => {
        if (answer.ok) settle({ state: 'loaded', key, saved: answer.data, text: answer.data });
        else if (mine !== readSeq.current) return;
        else if (editable) {
          kit.toast.error(answer.error.message);
          settle({ state: 'failed', key });
        } else settle({ state: 'loaded', key, saved: '\0', text: '\0' });
      },
      (err: unknown) => {
        if (mine !== readSeq.current) return;
        if (editable) {
          kit.toast.error(err instanceof Error ? err.message : String(err));
          settle({ state: 'failed', key });
        } else settle({ state: 'loaded', key, saved: '\0', text: '\0' });
      },
    );
  }, [slug, current, kit]);

  const dirty = load.state === 'loaded' && load.text !== load.saved;
  const editable = isMarkdown(current);

  const save = useCallback(async () => {
    if (slug === null || load.state !== 'loaded' || load.text === load.saved || !editable || saving) return;
    const sent = load.text;
    const file = current;
    const mine = readSeq.current;
    setSaving(true);
    const written = call(() => skillsApi.writeFile(slug, file, sent)).then((done) => done !== undefined);
    const pending = { text: sent, written };
    inFlight.current = pending;
    const ok = await written;
    if (inFlight.current === pending) inFlight.current = null;
    setSaving(false);
    if (!ok) return;
    // edits typed while the save ran stay unsaved; a file switched meanwhile keeps its own state
    if (mine === readSeq.current) setLoad((l) => (l.state === 'loaded' ? { ...l, saved: sent } : l));
    kit.toast(L(texts.savedEveryAi));
  }, [slug, load, editable, saving, current, call, kit, L]);

  const onKeyDown = (e: KeyboardEvent) => {
    if ((e.metaKey || e.ctrlKey) && e.key.toLowerCase() === 's') {
      e.preventDefault();
      void save();
    }
  };

  /**
   * Leaves the file at once when nothing is unsaved; after the save on its way when that save writes exactly the
   * text there (a switch right after Ctrl+S does not ask about edits being saved), asking only if it fails; else
   * once the user agrees to lose the edits.
   */
  const leave = (question: string, go: () => void) => {
    const ask = () => {
      if (window.confirm(question)) go();
    };
    if (!dirty) return go();
    const pending = inFlight.current;
    if (load.state === 'loaded' && pending?.text === load.text)
      void pending.written.then((written) => (written ? go() : ask()));
    else ask();
  };

  const choose = (file: string) => {
    if (file === current) return;
    leave(L(texts.youHaveUnsaved), () => setCurrent(file));
  };

  const requestClose = () => leave(L(texts.youHaveUnsavedChanges), onClose);

  const setText = (text: string) => setLoad((l) => (l.state === 'loaded' ? { ...l, text } : l));

  return (
    <Sheet open={skill !== null} onOpenChange={(open) => !open && requestClose()}>
      <SheetContent
        side="right"
        onKeyDown={onKeyDown}
        className={cn(
          'w-[min(920px,94vw)] gap-0 p-0 sm:max-w-[min(920px,94vw)]',
          platform === 'macos' && 'top-[38px] h-auto',
        )}
      >
        {skill && (
          <>
            <div className="flex items-start gap-3 border-b border-line px-5 pt-4 pb-3 pr-12">
              <div className="min-w-0 flex-1">
                <SheetTitle className="flex min-w-0 items-center gap-2">
                  <span className="truncate">{skill.name}</span>
                  {dirty && (
                    <span className="shrink-0 text-xs font-medium text-pending">● {L(texts.unsaved)}</span>
                  )}
                </SheetTitle>
                <SheetDescription className="truncate font-mono text-[11px]">
                  {skill.libraryPath}/{current}
                </SheetDescription>
              </div>
              <div className="flex shrink-0 items-center gap-2">
                <OpenWithMenu slug={skill.slug} size="sm" />
                {editable && (
                  <AppButton tone="primary" size="sm" disabled={!dirty || saving} onClick={() => void save()}>
                    {saving ? L(texts.saving) : L(texts.save)}
                  </AppButton>
                )}
              </div>
            </div>
            {files.length > 1 && (
              <div
                role="tablist"
                aria-label={L(texts.files)}
                className="flex shrink-0 gap-1 overflow-x-auto border-b border-line px-4 py-1.5"
              >
                {files.map((f) => {
                  const Icon = isMarkdown(f) ? FileIcon : FileCodeIcon;
                  return (
                    <button
                      key={f}
                      type="button"
                      role="tab"
                      aria-selected={f === current}
                      onClick={() => choose(f)}
                      className={cn(
                        'flex shrink-0 cursor-pointer items-center gap-1.5 rounded-md px-2.5 py-1 font-mono text-[11px] outline-none',
                        'focus-visible:ring-2 focus-visible:ring-brand/30',
                        f === current ? 'bg-soft text-brand' : 'text-muted hover:bg-paper hover:text-ink',
                      )}
                    >
                      <Icon className="size-3.5" aria-hidden="true" />
                      {f}
                    </button>
                  );
                })}
              </div>
            )}
            <div className="min-h-0 flex-1 overflow-hidden">
              {!editable ? (
                <ExternalFile
                  kit={kit}
                  slug={skill.slug}
                  file={current}
                  content={load.state === 'loaded' ? load.text : undefined}
                />
              ) : load.state === 'loading' ? (
                <p className="p-5 text-[13px] text-muted">{L(texts.loading)}</p>
              ) : load.state === 'failed' ? null : (
                <MarkdownArea file={current} text={load.text} onChange={setText} />
              )}
            </div>
            <div className="flex shrink-0 items-center gap-3 border-t border-line px-5 py-2.5 text-xs text-muted">
              {editable ? (
                <>
                  <span className="flex-1">{L(texts.onceSavedEvery)}</span>
                  <kbd className="font-sans">{platform === 'macos' ? '⌘S' : 'Ctrl+S'}</kbd>
                </>
              ) : (
                <span>{L(texts.scriptsAndOther)}</span>
              )}
            </div>
          </>
        )}
      </SheetContent>
    </Sheet>
  );
}

// fetched as soon as the editor's own module runs, and drawn once loaded: the source does not wait for it
const SanitisedMarkdown = lazyPart<{ text: string }>(() =>
  import('./SanitisedMarkdown.js').then((m) => m.SanitisedMarkdown),
);
void SanitisedMarkdown.preload();

/** The most of a file the preview renders; the source beside it always holds the whole file. */
const PREVIEW_CHARS = 100_000;

/** The part of a text the preview renders: the text without its frontmatter, cut at a line end past the cap. */
export function previewPart(source: string): { text: string; cut: boolean } {
  const body = withoutFrontmatter(source);
  if (body.length <= PREVIEW_CHARS) return { text: body, cut: false };
  const end = body.lastIndexOf('\n', PREVIEW_CHARS);
  return { text: body.slice(0, end > 0 ? end : PREVIEW_CHARS), cut: true };
}

function MarkdownPreview({ source }: { source: string }) {
  const L = useL();
  // rendered again only once typing pauses, and only when the text changed, so keystrokes stay quick
  const settled = useDebounced(source, source.length > PREVIEW_CHARS ? 600 : 120);
  const { text, cut } = useMemo(() => previewPart(settled), [settled]);
  const rendered = useMemo(() => <SanitisedMarkdown text={text} />, [text]);
  return (
    <div className="h-full overflow-auto">
      {cut && <p className="border-b border-line px-4 py-2 text-xs text-muted">{L(texts.thePreviewShows)}</p>}
      {rendered}
    </div>
  );
}

/** The source on the left, its rendered form on the right, each scrolling on its own. */
function MarkdownArea({
  file,
  text,
  onChange,
}: {
  file: string;
  text: string;
  onChange: (text: string) => void;
}) {
  return (
    <div className="grid h-full grid-cols-2">
      <div className="min-h-0 min-w-0 border-r border-line">
        <SourceEditor label={file} text={text} onChange={onChange} />
      </div>
      <div data-color-mode="light" className="min-h-0 min-w-0">
        <MarkdownPreview source={text} />
      </div>
    </div>
  );
}

export interface ExternalFileProps {
  kit: Pick<SkillEditorKit, 'useSkillsCall'>;
  slug: string;
  file: string;
  /** absent while loading */
  content: string | undefined;
}

/** A file that is not edited here: a notice, buttons to open it elsewhere, and its text read-only. */
export function ExternalFile({ kit, slug, file, content }: ExternalFileProps) {
  const L = useL();
  const call = kit.useSkillsCall();
  const editors = useInstalledEditors();
  return (
    <div className="flex h-full flex-col gap-3 overflow-auto p-5">
      <Notice>
        <b className="block">{L(texts.openFileInACode, { file })}</b>
        {L(texts.thisIsAScript)}
      </Notice>
      <div className="flex flex-wrap gap-2">
        {editors.map((e) => (
          <AppButton
            key={e.id}
            size="sm"
            tone="primary"
            onClick={() => void call(() => skillsApi.openWith(slug, e.id, file))}
          >
            {L(texts.openInName, { name: e.name })}
          </AppButton>
        ))}
        <AppButton size="sm" onClick={() => fireAndForget(skillsApi.openEditor(slug, file))}>
          {L(texts.openInTheDefault)}
        </AppButton>
      </div>
      <div className="min-h-0 flex-1 rounded-lg border border-line bg-paper">
        {content === undefined ? (
          <p className="p-4 text-[13px] text-muted">{L(texts.loading)}</p>
        ) : isNotText(content) ? (
          <p className="p-4 text-[13px] text-muted">{L(texts.thisFileIsntText)}</p>
        ) : (
          <pre
            aria-label={L(texts.fileReadOnly, { file })}
            className="h-full overflow-auto p-4 font-mono text-xs whitespace-pre text-ink"
          >
            {content}
          </pre>
        )}
      </div>
    </div>
  );
}

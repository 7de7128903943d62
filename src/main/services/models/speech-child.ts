// Child entry of the speech engine: runs sherpa-onnx in a process of its own, because some wrong
// configurations make its native code end the whole process instead of throwing. The engine (SpeechHost)
// restarts it on the next call.
//
// Messages (advanced serialization, so samples travel as Float32Array):
//   to the parent:   { t: 'ready' } | { t: 'load-error', message }
//                    { t: 'done', id, texts? } | { t: 'failed', id, message }
//   from the parent: { t: 'build', id, config } | { t: 'decode', id, segments: Float32Array[] }
// A closed channel ends this process.
import { createRequire } from 'node:module';
import type * as Sherpa from 'sherpa-onnx-node';

type Request =
  | { t: 'build'; id: number; config: Sherpa.OfflineRecognizerConfig }
  | { t: 'decode'; id: number; segments: Float32Array[]; sampleRate: number };

function send(message: unknown): void {
  try {
    process.send?.(message);
  } catch {
    // the parent is gone; 'disconnect' ends this process
  }
}

function text(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function main(): void {
  if (!process.send) {
    process.stderr.write('speech-child: must be started with an IPC channel\n');
    process.exit(2);
  }
  let sherpa: typeof Sherpa;
  try {
    sherpa = createRequire(import.meta.url)('sherpa-onnx-node') as typeof Sherpa;
  } catch (err) {
    send({ t: 'load-error', message: text(err) });
    setTimeout(() => process.exit(3), 20);
    return;
  }
  let recognizer: Sherpa.OfflineRecognizer | null = null;

  async function handle(req: Request): Promise<void> {
    if (req.t === 'build') {
      recognizer = null;
      recognizer = await sherpa.OfflineRecognizer.createAsync(req.config);
      send({ t: 'done', id: req.id });
      return;
    }
    if (!recognizer) throw new Error('no recognizer was built');
    const texts: string[] = [];
    for (const samples of req.segments) {
      const stream = recognizer.createStream();
      stream.acceptWaveform({ samples, sampleRate: req.sampleRate });
      const result = await recognizer.decodeAsync(stream);
      texts.push(typeof result.text === 'string' ? result.text : '');
    }
    send({ t: 'done', id: req.id, texts });
  }

  process.on('message', (raw: unknown) => {
    const req = raw as Request;
    handle(req).catch((err: unknown) => send({ t: 'failed', id: req.id, message: text(err) }));
  });
  process.on('disconnect', () => process.exit(0));
  send({ t: 'ready' });
}

main();

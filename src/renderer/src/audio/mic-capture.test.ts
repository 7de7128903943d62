import { describe, expect, it } from 'vitest';
import {
  failureReason,
  MIME_TYPE,
  MicCapture,
  MicUnavailableError,
  openStream,
  problemOfRequest,
  type MediaFacilities,
} from './mic-capture.js';

const fail = (name: string) => new DOMException(`${name} happened`, name);
const STREAM = { getTracks: () => [] } as unknown as MediaStream;

/** A media stand-in whose requests for a named device fail with the given error. */
function media(exactFails: DOMException | null, defaultFails: DOMException | null = null) {
  const asked: MediaStreamConstraints[] = [];
  const facilities: MediaFacilities = {
    getUserMedia: async (c) => {
      asked.push(c);
      const exact = typeof c.audio === 'object';
      const err = exact ? exactFails : defaultFails;
      if (err) throw err;
      return STREAM;
    },
  };
  return { facilities, asked };
}

describe('opening the microphone', () => {
  it('asks for exactly the chosen device, and for the default one without a choice', async () => {
    const chosen = media(null);
    await openStream(chosen.facilities, 'headset-1');
    expect(chosen.asked).toEqual([{ audio: { deviceId: { exact: 'headset-1' } } }]);
    const none = media(null);
    await openStream(none.facilities, null);
    expect(none.asked).toEqual([{ audio: true }]);
  });

  it.each(['NotFoundError', 'OverconstrainedError', 'NotReadableError', 'AbortError'])(
    'falls back to the default microphone when the chosen one fails with %s',
    async (name) => {
      const m = media(fail(name));
      await expect(openStream(m.facilities, 'gone')).resolves.toBe(STREAM);
      expect(m.asked[1]).toEqual({ audio: true });
    },
  );

  it('does not fall back when the permission was refused', async () => {
    const m = media(fail('NotAllowedError'));
    await expect(openStream(m.facilities, 'headset-1')).rejects.toMatchObject({ name: 'NotAllowedError' });
    expect(m.asked).toHaveLength(1);
  });
});

describe('failure reasons', () => {
  it.each([
    ['NotAllowedError', 'denied', 'mic'],
    ['SecurityError', 'denied', 'mic'],
    ['NotFoundError', 'missing', 'noMic'],
    ['OverconstrainedError', 'missing', 'noMic'],
    ['NotReadableError', 'busy', 'micBusy'],
    ['AbortError', 'busy', 'micBusy'],
    ['TypeError', 'busy', 'micBusy'],
  ] as const)('%s is the problem %s and the reason %s', async (name, problem, reason) => {
    expect(problemOfRequest(fail(name))).toBe(problem);
    const m = media(null, fail(name));
    const capture = new MicCapture({
      ...m.facilities,
      MediaRecorder: { isTypeSupported: () => true } as unknown as typeof MediaRecorder,
    });
    const err = await capture.start(null).then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(MicUnavailableError);
    expect((err as MicUnavailableError).message).toMatch(/^microphone unavailable: /);
    expect(failureReason(err)).toBe(reason);
    expect(capture.active).toBe(false);
  });

  it('reports a recorder without WebM/Opus as unsupported, which the core hears as failed', async () => {
    const m = media(null);
    const capture = new MicCapture({
      ...m.facilities,
      MediaRecorder: { isTypeSupported: (t: string) => t !== MIME_TYPE } as unknown as typeof MediaRecorder,
    });
    const err = await capture.start(null).catch((e: unknown) => e);
    expect(err).toMatchObject({ problem: 'unsupported', message: `${MIME_TYPE} is not supported` });
    expect(failureReason(err)).toBe('failed');
    // The microphone was never asked for.
    expect(m.asked).toHaveLength(0);
  });

  it('treats any other failure as failed and a bare error as denied', () => {
    expect(failureReason(new Error('boom'))).toBe('failed');
    expect(new MicUnavailableError('x').problem).toBe('denied');
  });

  it('has no levels before it starts', () => {
    expect(new MicCapture(media(null).facilities).sample(16)).toEqual([]);
  });
});

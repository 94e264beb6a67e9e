// The voice recorder: one microphone stream per recording, its file named and typed from the
// bytes the engine wrote. Loaded with the first page that records.
import type { PickedFile, RecorderService } from '../types';
import { toPicked, type FileRegistry } from './files';
import type { OwnerScope } from './owners';

/** Recording formats in the order asked for: AAC in MP4 plays on every phone, then Opus. */
const RECORD_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4'];

function recorderOptions(): MediaRecorderOptions {
  if (typeof MediaRecorder.isTypeSupported !== 'function') return {};
  const type = RECORD_TYPES.find((t) => MediaRecorder.isTypeSupported(t));
  return type ? { mimeType: type } : {};
}

/**
 * Type and file extension of a recording from its first bytes (Ogg "OggS", WebM/Matroska
 * 1A45DFA3, MP4 "ftyp" at 4); `fallback` (the recorder's or the first chunk's type) otherwise.
 * Some engines report no type once stopped, or a container other than the one they wrote.
 */
export function recordingType(head: Uint8Array, fallback: string): { type: string; ext: string } {
  const text = (at: number, len: number) => String.fromCharCode(...head.subarray(at, at + len));
  if (text(0, 4) === 'OggS') return { type: 'audio/ogg', ext: 'ogg' };
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3)
    return { type: 'audio/webm', ext: 'webm' };
  if (text(4, 4) === 'ftyp') return { type: 'audio/mp4', ext: 'm4a' };
  const base = fallback.split(';')[0]!.trim().toLowerCase();
  if (base.includes('ogg')) return { type: 'audio/ogg', ext: 'ogg' };
  if (base.includes('mp4') || base.includes('aac')) return { type: 'audio/mp4', ext: 'm4a' };
  return { type: base.startsWith('audio/') ? base : 'audio/webm', ext: 'webm' };
}

/** The recorder: one microphone stream per recording, handlers owned by the page that set them. */
export function createRecorder(files: FileRegistry, owners: OwnerScope): RecorderService {
  const stopHandlers = new Set<(f: PickedFile) => void>();
  const errorHandlers = new Set<(r: string) => void>();
  let recorder: MediaRecorder | null = null;
  let starting = false;
  let stopWanted = false;
  let startedAt = 0;

  const fail = (reason: string) => {
    for (const h of [...errorHandlers]) h(reason);
  };
  const finish = async (chunks: Blob[], mime: string, stream: MediaStream) => {
    for (const t of stream.getTracks()) t.stop();
    recorder = null;
    const seconds = Math.max(0, (Date.now() - startedAt) / 1000);
    const first = chunks[0];
    const head = first ? new Uint8Array(await first.slice(0, 12).arrayBuffer()) : new Uint8Array(0);
    // Read after stop, the recorder's own type can be empty: the first chunk's type comes next.
    const { type, ext } = recordingType(head, mime || first?.type || '');
    const file = new File(chunks, `voice-${startedAt}.${ext}`, { type });
    const picked = toPicked(files, file, Math.round(seconds * 10) / 10);
    for (const h of [...stopHandlers]) h(picked);
  };

  return {
    start() {
      if (recorder || starting) return;
      if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
        fail('unsupported');
        return;
      }
      starting = true;
      stopWanted = false;
      navigator.mediaDevices.getUserMedia({ audio: true }).then(
        (stream) => {
          starting = false;
          let rec: MediaRecorder;
          try {
            rec = new MediaRecorder(stream, recorderOptions());
          } catch {
            rec = new MediaRecorder(stream);
          }
          const chunks: Blob[] = [];
          rec.ondataavailable = (e) => {
            if (e.data.size > 0) chunks.push(e.data);
          };
          rec.onstop = () => void finish(chunks, rec.mimeType, stream);
          rec.onerror = () => {
            for (const t of stream.getTracks()) t.stop();
            recorder = null;
            fail('recorder');
          };
          recorder = rec;
          startedAt = Date.now();
          rec.start();
          if (stopWanted) rec.stop();
        },
        (err: unknown) => {
          starting = false;
          fail(err instanceof Error ? err.name : 'denied');
        },
      );
    },
    stop() {
      if (starting) stopWanted = true;
      else if (recorder && recorder.state !== 'inactive') recorder.stop();
    },
    onStop(h) {
      stopHandlers.add(h);
      owners.track(() => stopHandlers.delete(h));
    },
    onError(h) {
      errorHandlers.add(h);
      owners.track(() => errorHandlers.delete(h));
    },
  };
}

// Pickers, image preview, audio handles and the one app-wide voice recorder.
import type { AudioHandle, MediaService, OverlayHandle, OverlayService, PickedFile, RecorderService } from '../types';
import type { FileRegistry } from './files';
import type { OwnerScope } from './owners';
import { whenIdle } from './idle';

/** Opens the system file chooser; calls back only when files were chosen. */
function pickFiles(accept: string, multiple: boolean, onFiles: (files: File[]) => void): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = accept;
  input.multiple = multiple;
  input.style.display = 'none';
  const done = () => input.remove();
  input.addEventListener('change', () => {
    const files = Array.from(input.files ?? []);
    done();
    if (files.length > 0) onFiles(files);
  });
  input.addEventListener('cancel', done);
  document.body.appendChild(input);
  input.click();
}

function toPicked(files: FileRegistry, file: File, duration?: number): PickedFile {
  const picked: PickedFile = { path: files.add(file), size: file.size, name: file.name, type: file.type };
  if (duration !== undefined) picked.duration = duration;
  return picked;
}

/** Seconds of a video file, 0 when the browser cannot tell. */
function videoDuration(src: string): Promise<number> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    video.preload = 'metadata';
    const finish = (d: number) => {
      video.removeAttribute('src');
      video.load();
      resolve(Number.isFinite(d) ? d : 0);
    };
    video.onloadedmetadata = () => finish(video.duration);
    video.onerror = () => finish(0);
    video.src = src;
  });
}

function createAudioHandle(src: string, untrack: () => void): AudioHandle & { dispose(): void } {
  const el = new Audio();
  // Metadata only, so a player can show the duration before it plays; asked for once the
  // page is idle, so the first view's pictures and data go first. A tap on play loads at once.
  el.preload = 'none';
  el.src = src;
  let disposed = false;
  whenIdle(() => {
    if (disposed || !el.paused || el.readyState > 0) return;
    el.preload = 'metadata';
    el.load();
  }, 3000);
  const listeners: [string, () => void][] = [];
  const on = (name: string, h: () => void) => {
    el.addEventListener(name, h);
    listeners.push([name, h]);
  };
  const dispose = () => {
    disposed = true;
    for (const [name, h] of listeners) el.removeEventListener(name, h);
    listeners.length = 0;
    el.pause();
    el.removeAttribute('src');
    el.load();
  };
  return {
    play: () => void el.play().catch(() => {}),
    pause: () => el.pause(),
    stop() {
      el.pause();
      el.currentTime = 0;
    },
    onPlay: (h) => on('play', h),
    onPause: (h) => on('pause', h),
    onEnded: (h) => on('ended', h),
    onError: (h) => on('error', h),
    onCanPlay: (h) => on('canplay', () => h(el.duration)),
    destroy() {
      untrack();
      dispose();
    },
    dispose,
  };
}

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
function createRecorder(files: FileRegistry, owners: OwnerScope): RecorderService {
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

export function createMedia(files: FileRegistry, owners: OwnerScope, overlays: OverlayService): MediaService {
  let theRecorder: RecorderService | null = null;
  // The preview is one widget: a new preview replaces the open one.
  let preview: OverlayHandle | null = null;
  return {
    chooseImage(opts, onPicked) {
      const count = Math.max(1, Math.floor(Number(opts.count) || 1));
      // The files belong to the page that asked for them, whichever page is on top when they come.
      const owner = owners.current();
      pickFiles('image/*', count > 1, (list) =>
        onPicked(owners.run(owner, () => list.slice(0, count).map((f) => toPicked(files, f)))),
      );
    },
    chooseVideo(_opts, onPicked) {
      const owner = owners.current();
      pickFiles('video/*', false, (list) => {
        const file = list[0]!;
        const picked = owners.run(owner, () => toPicked(files, file));
        void videoDuration(picked.path).then((d) => onPicked({ ...picked, duration: d }));
      });
    },
    previewImage(urls, current) {
      const images = urls.filter((u) => typeof u === 'string' && u !== '');
      if (images.length === 0) return;
      // An overlay: the back key closes it (not the widget's own history handling, which would
      // let the same back close the page too), and it goes with its page.
      preview?.close();
      let widget: { close(): void } | undefined;
      const overlay = overlays.open(() => {
        if (preview === overlay) widget?.close();
      });
      preview = overlay;
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(
        ([{ showImagePreview }]) => {
          if (!overlay.open) return;
          widget = showImagePreview({
            images,
            startPosition: Math.min(Math.max(0, current | 0), images.length - 1),
            closeable: true,
            closeOnPopstate: false,
            onClose: () => overlay.close(),
          });
        },
      );
    },
    createAudio(src) {
      let dispose = () => {};
      const untrack = owners.track(() => dispose());
      const handle = createAudioHandle(src, untrack);
      dispose = handle.dispose;
      return handle;
    },
    recorder() {
      return (theRecorder ??= createRecorder(files, owners));
    },
    previewUrl(file) {
      return file && files.get(file.path) ? file.path : '';
    },
    preparePicture(file, opts, done) {
      const blob = files.get(file.path);
      if (!blob) {
        queueMicrotask(() => done(file));
        return;
      }
      // The new file belongs to the page that picked the original.
      const owner = files.ownerOf(file.path);
      // Loaded at the first picture: the first view does not carry it.
      void import('./pictures')
        .then(({ preparePicture }) => preparePicture(blob, file.name ?? '', opts))
        .then(
          (out) => done(out ? owners.run(owner, () => toPicked(files, out)) : file),
          () => done(file),
        );
    },
  };
}

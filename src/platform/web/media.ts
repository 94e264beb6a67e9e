// Pickers, image preview, audio handles and the one app-wide voice recorder.
import type { AudioHandle, MediaService, PickedFile, RecorderService } from '../types';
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
  const finish = (chunks: Blob[], mime: string, stream: MediaStream) => {
    for (const t of stream.getTracks()) t.stop();
    recorder = null;
    const seconds = Math.max(0, (Date.now() - startedAt) / 1000);
    const ext = mime.includes('ogg') ? 'ogg' : mime.includes('mp4') ? 'm4a' : 'webm';
    const file = new File(chunks, `voice-${startedAt}.${ext}`, { type: mime || 'audio/webm' });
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
          const rec = new MediaRecorder(stream);
          const chunks: Blob[] = [];
          rec.ondataavailable = (e) => {
            if (e.data.size > 0) chunks.push(e.data);
          };
          rec.onstop = () => finish(chunks, rec.mimeType, stream);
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

export function createMedia(files: FileRegistry, owners: OwnerScope): MediaService {
  let theRecorder: RecorderService | null = null;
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
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(
        ([{ showImagePreview }]) => {
          showImagePreview({
            images,
            startPosition: Math.min(Math.max(0, current | 0), images.length - 1),
            closeable: true,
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
  };
}

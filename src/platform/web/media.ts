// Pickers, image preview, audio handles and the one app-wide voice recorder.
import type { AudioHandle, MediaService, OverlayHandle, OverlayService, RecorderService } from '../types';
import { toPicked, type FileRegistry } from './files';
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

/**
 * The recorder, loaded the first time a page asks for it (the first view carries none of it).
 * Calls made meanwhile wait for it, each for the page that made it: a handler of a page closed
 * in the meantime is never set.
 */
function lazyRecorder(owners: OwnerScope, load: () => Promise<RecorderService>): RecorderService {
  let loaded: Promise<RecorderService> | null = null;
  const later = (call: (r: RecorderService) => void) => {
    const owner = owners.current();
    let gone = false;
    const untrack = owners.track(() => (gone = true));
    void (loaded ??= load()).then((r) => {
      untrack();
      if (!gone) owners.run(owner, () => call(r));
    });
  };
  return {
    start: () => later((r) => r.start()),
    stop: () => later((r) => r.stop()),
    onStop: (h) => later((r) => r.onStop(h)),
    onError: (h) => later((r) => r.onError(h)),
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
      return (theRecorder ??= lazyRecorder(owners, () =>
        import('./recorder').then((m) => m.createRecorder(files, owners)),
      ));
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

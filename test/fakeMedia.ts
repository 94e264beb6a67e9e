// The fake media: picture and video pickers hand over scripted files, audio and the recorder are driven by the test.
import type { AudioHandle, PickedFile, RecorderService } from '../src/platform/types';

export class FakeAudio implements AudioHandle {
  playing = false;
  destroyed = false;
  private handlers: Record<string, (() => void)[]> = {};
  constructor(public src: string) {}
  private fire(name: string) {
    for (const h of this.handlers[name] ?? []) h();
  }
  private add(name: string, h: () => void) {
    (this.handlers[name] ??= []).push(h);
  }
  play() {
    this.playing = true;
    this.fire('play');
  }
  pause() {
    this.playing = false;
    this.fire('pause');
  }
  stop() {
    this.playing = false;
  }
  /** Test hook: the file played to its end. */
  end() {
    this.playing = false;
    this.fire('ended');
  }
  onPlay(h: () => void) {
    this.add('play', h);
  }
  onPause(h: () => void) {
    this.add('pause', h);
  }
  onEnded(h: () => void) {
    this.add('ended', h);
  }
  onError(h: () => void) {
    this.add('error', h);
  }
  private canPlayHandlers: ((seconds: number) => void)[] = [];
  onCanPlay(h: (seconds: number) => void) {
    this.canPlayHandlers.push(h);
  }
  /** Test hook: the file can play and lasts `seconds`. */
  canPlay(seconds: number) {
    for (const h of this.canPlayHandlers) h(seconds);
  }
  destroy() {
    this.canPlayHandlers = [];
    this.destroyed = true;
    this.handlers = {};
  }
}

export class FakeRecorder implements RecorderService {
  recording = false;
  starts = 0;
  stops = 0;
  private stopHandlers: ((f: PickedFile) => void)[] = [];
  private errorHandlers: ((r: string) => void)[] = [];
  /** File handed over on the next stop. */
  nextFile: PickedFile = { path: 'blob:recording-1', size: 2048, type: 'audio/webm', name: 'voice.webm' };
  start() {
    this.recording = true;
    this.starts++;
  }
  stop() {
    if (!this.recording) return;
    this.recording = false;
    this.stops++;
    for (const h of this.stopHandlers) h(this.nextFile);
  }
  onStop(h: (f: PickedFile) => void) {
    this.stopHandlers.push(h);
  }
  onError(h: (r: string) => void) {
    this.errorHandlers.push(h);
  }
  failWith(reason: string) {
    this.recording = false;
    for (const h of this.errorHandlers) h(reason);
  }
}

export class FakeMedia {
  /** Files handed over by the next image pick; null leaves the picker open (cancelled). */
  nextImages: PickedFile[] | null = [{ path: 'blob:image-1', size: 1000, type: 'image/png', name: 'a.png' }];
  nextVideo: PickedFile | null = { path: 'blob:video-1', size: 5000, type: 'video/mp4', name: 'v.mp4', duration: 3 };
  imagePicks: { count: number }[] = [];
  videoPicks: { maxDuration: number }[] = [];
  previews: { urls: string[]; current: number }[] = [];
  audios: FakeAudio[] = [];
  readonly theRecorder = new FakeRecorder();

  chooseImage(opts: { count: number }, onPicked: (files: PickedFile[]) => void) {
    this.imagePicks.push(opts);
    const files = this.nextImages;
    if (files) void Promise.resolve().then(() => onPicked(files.slice(0, opts.count)));
  }
  chooseVideo(opts: { maxDuration: number }, onPicked: (file: PickedFile) => void) {
    this.videoPicks.push(opts);
    const file = this.nextVideo;
    if (file) void Promise.resolve().then(() => onPicked(file));
  }
  previewImage(urls: string[], current: number) {
    this.previews.push({ urls, current });
  }
  createAudio(src: string) {
    const a = new FakeAudio(src);
    this.audios.push(a);
    return a;
  }
  recorder() {
    return this.theRecorder;
  }
  previewUrl(file: PickedFile) {
    return file.path;
  }
  /** Pictures handed to the preparation, in order. */
  preparedPictures: PickedFile[] = [];
  /** What the preparation gives for a picture (by default a smaller JPEG beside it). */
  prepareAs: (file: PickedFile) => PickedFile = (f) => ({
    path: f.path + '#prepared',
    size: Math.min(f.size, 300_000),
    name: (f.name ?? 'image').replace(/\.[^.]*$/, '') + '.jpg',
    type: 'image/jpeg',
  });
  preparePicture(file: PickedFile, _opts: { maxSide: number; quality: number }, done: (f: PickedFile) => void) {
    this.preparedPictures.push(file);
    void Promise.resolve().then(() => done(this.prepareAs(file)));
  }
}

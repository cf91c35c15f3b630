/*
 * Runs the controllers behind choosing an icon picture: the pick, which opens a frame page for a
 * video and then a crop page, and the controllers of those two pages. No page is rendered; the
 * tests call the controllers as a view would and read the outcome from `getSnapshot`. The file
 * picker and media codec are replaced through the container. Many cases settle a promise only
 * after `dispose`, to show that late results are dropped and decoded pictures released.
 */
import { describe, expect, it, vi } from 'vitest';
import { createContainer } from '../../foundation/providers';
import { ScriptedFilePicker, filePickerProvider, type FilePicker } from '../../platform/file_picker';
import { IconCropController, IconMediaPickController, VideoFrameController, cropOffset, type IconMediaPage } from './icon_media_controller';
import { mediaCodecProvider, type DecodedImage, type MediaCodec } from './media_codec';

/**
 * Marker bytes handed out by the replaced codec, so a test can tell a finished picture from a
 * grabbed frame.
 */
const PNG = new Uint8Array([137, 80, 78, 71]);
const FRAME = new Uint8Array([1, 2, 3]);

/**
 * Builds a codec whose calls succeed unless `over` replaces one. Replacements are wrapped in spies
 * too, so their calls can be counted. The default size is wider than high, which leaves room to
 * move the picture sideways.
 */
function codecRig(over: Partial<MediaCodec> = {}, size = { width: 4000, height: 3000 }) {
  const closed: DecodedImage[] = [];
  // `close` records the picture itself, so `closed` shows both that it was released and how often.
  // The self-reference works because it is read only when `close` runs.
  const image: DecodedImage = { ...size, source: {} as CanvasImageSource, close: () => void closed.push(image) };
  const codec = {
    decode: vi.fn<MediaCodec['decode']>(over.decode ?? (async () => image)),
    renderPng: vi.fn<MediaCodec['renderPng']>(over.renderPng ?? (async () => PNG)),
    grabFrame: vi.fn<MediaCodec['grabFrame']>(over.grabFrame ?? (async () => FRAME)),
  };
  const c = createContainer((o) => o.set(mediaCodecProvider, codec));
  return { c, codec, image, closed };
}

/** A promise the test settles itself. */
function gate<T>() {
  // The promise constructor runs its callback at once, so `open` is already the real resolver when
  // `gate` returns. The empty function only satisfies the compiler.
  let open: (v: T) => void = () => {};
  const promise = new Promise<T>((ok) => (open = ok));
  return { promise, open };
}

describe('the pick', () => {
  function pickRig(picker: FilePicker) {
    const c = createContainer((o) => o.set(filePickerProvider, picker));
    const ctl = new IconMediaPickController(c);
    const page = () => ctl.getSnapshot();
    // The page appears only after the picker's promise has settled, so it has to be waited for.
    const shown = () => vi.waitFor(() => expect(page()).not.toBeNull()).then(() => page() as IconMediaPage);
    return { ctl, page, shown };
  }
  // The bytes are the same for each file, so only the name can decide between the video and the
  // crop page.
  const file = (name: string) => ({ name, bytes: new Uint8Array([9, 9]), path: null });

  it('offers the twelve extensions; a cancelled file pick gives nothing and opens no page', async () => {
    const picker = new ScriptedFilePicker().enqueue(null);
    const { ctl, page } = pickRig(picker);
    expect(await ctl.pick('Wing photo')).toBeNull();
    expect(picker.requests[0].extensions).toEqual(['jpg', 'jpeg', 'png', 'webp', 'heic', 'mp4', 'mov', 'm4v', '3gp', 'avi', 'mkv', 'webm']);
    expect(page()).toBeNull();
  });

  it('a picture goes straight to the crop page, whose result is the pick', async () => {
    const { ctl, page, shown } = pickRig(new ScriptedFilePicker().enqueue(file('IMG_1.heic')));
    const picking = ctl.pick('Wing photo');
    const crop = await shown();
    expect(crop).toMatchObject({ kind: 'crop', title: 'Wing photo', bytes: new Uint8Array([9, 9]) });
    crop.done(PNG);
    expect(await picking).toBe(PNG);
    expect(page()).toBeNull();
  });

  it('a .MOV opens the frame page; its frame goes to the crop page; cancelling there gives nothing', async () => {
    // The upper-case extension shows that letter case plays no part in telling a video from a
    // picture.
    const { ctl, page, shown } = pickRig(new ScriptedFilePicker().enqueue(file('CLIP.MOV')));
    const picking = ctl.pick('Wing photo');
    const video = await shown();
    expect(video.kind).toBe('video');
    video.done(FRAME);
    // Waits for the crop page by its kind, because the frame page may still be in the snapshot
    // just after `done`.
    await vi.waitFor(() => expect(page()).toMatchObject({ kind: 'crop', bytes: FRAME }));
    page()!.done(null);
    expect(await picking).toBeNull();
  });

  it('a cancelled frame page ends the pick before the crop page', async () => {
    const { ctl, page, shown } = pickRig(new ScriptedFilePicker().enqueue(file('a.webm')));
    const picking = ctl.pick('x');
    (await shown()).done(null);
    expect(await picking).toBeNull();
    expect(page()).toBeNull();
  });

  it('the caller closing ends an open page with nothing; a late result is ignored', async () => {
    const { ctl, page, shown } = pickRig(new ScriptedFilePicker().enqueue(file('a.png')));
    const picking = ctl.pick('x');
    const crop = await shown();
    ctl.dispose();
    expect(await picking).toBeNull();
    crop.done(PNG);
    // Disposing settles the pick but leaves the last page in the snapshot, and the late `done`
    // does not change that.
    expect(page()).toBe(crop);
  });

  it('a caller closed during the file pick gets nothing; a failing picker fails the pick', async () => {
    // Holds the picker's answer back so that `dispose` falls while the file choice is still open.
    // The file arriving afterwards must not open a page.
    const chosen = gate<ReturnType<typeof file> | null>();
    const first = pickRig({ pickFile: () => chosen.promise });
    const picking = first.ctl.pick('x');
    first.ctl.dispose();
    chosen.open(file('a.png'));
    expect(await picking).toBeNull();
    expect(first.page()).toBeNull();
    const second = pickRig({ pickFile: async () => Promise.reject(new Error('read failed')) });
    await expect(second.ctl.pick('x')).rejects.toThrow('read failed');
  });
});

describe('the crop page', () => {
  // The size is laid out before `start` here, so the crop square is known by the time a test acts.
  // `done` is a spy, which tells a page that ended from one that stayed open.
  async function cropRig(over: Partial<MediaCodec> = {}, size?: { width: number; height: number }) {
    const r = codecRig(over, size);
    const done = vi.fn<(png: Uint8Array | null) => void>();
    const ctl = new IconCropController(r.c, new Uint8Array([9]), done);
    ctl.layout(332, 600);
    await ctl.start();
    return { ...r, ctl, done };
  }

  it('the square fills the body less its margins; select gives the PNG of the centred square at 640', async () => {
    const { ctl, codec, done } = await cropRig();
    // The body is 332 by 600; the narrower side less 32 of margin gives 300.
    expect(ctl.getSnapshot().side).toBe(300);
    await ctl.select();
    // The first argument, the picture, is sliced off. The rest is left, top, right and bottom in
    // picture pixels: a square 3000 high leaves 1000 spare across, 500 on either side, so it runs
    // from 500 to 3500. 640 is the output size.
    expect(codec.renderPng.mock.calls[0].slice(1)).toEqual([[500, 0, 3500, 3000], 640]);
    expect(done).toHaveBeenCalledWith(PNG);
  });

  it('a pinch zooms no further than 5, Reset goes back to 1; a drag on a wide picture moves it sideways only, within its edge', async () => {
    const { ctl } = await cropRig();
    ctl.pointerDown(1, { x: 100, y: 100 });
    ctl.pointerDown(2, { x: 110, y: 100 });
    // The fingers go from 10 to 800 apart, a factor of 80, which the limit brings down to 5.
    ctl.pointerMove(2, { x: 900, y: 100 });
    expect(ctl.getSnapshot().scale).toBe(5);
    ctl.pointerUp(2);
    ctl.pointerUp(1);
    ctl.reset();
    expect(ctl.getSnapshot()).toMatchObject({ scale: 1, offset: { x: 0, y: 0 } });
    ctl.pointerDown(1, { x: 0, y: 0 });
    // The picture covers the square exactly in height, so the 80 downwards is lost, while the 40
    // sideways is within the room available.
    ctl.pointerMove(1, { x: 40, y: 80 });
    expect(cropOffset(ctl.getSnapshot())).toEqual({ x: 40, y: 0 });
    ctl.pointerMove(1, { x: 900, y: 0 });
    // 4000 × 3000 covering a 300 square is 400 wide: 50 either side
    expect(cropOffset(ctl.getSnapshot())).toEqual({ x: 50, y: 0 });
    // a pointer the square never saw go down changes nothing
    ctl.pointerMove(7, { x: -900, y: 0 });
    expect(cropOffset(ctl.getSnapshot())).toEqual({ x: 50, y: 0 });
  });

  it('a square picture at scale 1 cannot be moved', async () => {
    // A square picture fills the square both ways, leaving no room in either direction.
    const { ctl } = await cropRig({}, { width: 500, height: 500 });
    ctl.pointerDown(1, { x: 0, y: 0 });
    ctl.pointerMove(1, { x: 60, y: -60 });
    expect(cropOffset(ctl.getSnapshot())).toEqual({ x: 0, y: 0 });
  });

  it.each([
    ['gives nothing', async () => null, 'encode_failed'],
    ['fails', async () => Promise.reject(new Error('no memory')), 'no memory'],
  ])('when the encoder %s the page stays open, says why and can select again', async (_w, renderPng, text) => {
    const { ctl, codec, done } = await cropRig({ renderPng });
    await ctl.select();
    // An encoder problem lands in `failure`, which can be dismissed, and `busy` drops back so that
    // select works again. A picture that cannot be decoded sets `error` instead and leaves no
    // image to select.
    expect(ctl.getSnapshot()).toMatchObject({ busy: false, failure: text });
    expect(done).not.toHaveBeenCalled();
    ctl.dismissFailure();
    expect(ctl.getSnapshot().failure).toBeNull();
    await ctl.select();
    expect(codec.renderPng).toHaveBeenCalledTimes(2);
  });

  it('a picture that cannot be decoded says why and cannot be selected', async () => {
    const { ctl, codec } = await cropRig({ decode: async () => Promise.reject(new Error('bad data')) });
    expect(ctl.getSnapshot()).toMatchObject({ image: null, error: 'bad data' });
    await ctl.select();
    expect(codec.renderPng).not.toHaveBeenCalled();
  });

  it('a second select while the PNG is made, and a result for a closed page, do nothing', async () => {
    const rendered = gate<Uint8Array | null>();
    const { ctl, codec, done, image, closed } = await cropRig({ renderPng: () => rendered.promise });
    // Not awaited, since it cannot finish until the gate opens. `busy` must already be set when
    // the call returns, or a quick second tap would start another render.
    const first = ctl.select();
    expect(ctl.getSnapshot().busy).toBe(true);
    await ctl.select();
    expect(codec.renderPng).toHaveBeenCalledOnce();
    ctl.dispose();
    // The picture is released on closing, without waiting for the render still under way.
    expect(closed).toEqual([image]);
    rendered.open(PNG);
    await first;
    expect(done).not.toHaveBeenCalled();
  });

  it('a picture decoded after its page closed is released at once', async () => {
    const decoded = gate<DecodedImage>();
    const r = codecRig({ decode: () => decoded.promise });
    const ctl = new IconCropController(r.c, new Uint8Array([9]), () => {});
    const starting = ctl.start();
    // Closing comes before the decoder answers, so there is no picture to release yet. `start` has
    // to release it on arrival, or it would stay open.
    ctl.dispose();
    decoded.open(r.image);
    await starting;
    expect(r.closed).toEqual([r.image]);
    expect(ctl.getSnapshot().image).toBeNull();
  });
});

describe('the video frame page', () => {
  function videoRig(over: Partial<MediaCodec> = {}) {
    const r = codecRig(over);
    const done = vi.fn<(png: Uint8Array | null) => void>();
    const ctl = new VideoFrameController(r.c, done);
    // A plain object with the members these tests touch takes the place of a video element. The
    // player counts in seconds and the snapshot in milliseconds, so 3605 shows up as 3_605_000.
    const video = { duration: 3605, currentTime: 0, paused: true, play: vi.fn(async () => {}), pause: vi.fn() };
    ctl.attach(video as unknown as HTMLVideoElement);
    return { ...r, ctl, done, video };
  }
  const at = (r: ReturnType<typeof videoRig>) => r.ctl.getSnapshot().positionMs;

  it('reads the length once loaded; playback shows steps of 200 ms or more, none while grabbing', async () => {
    // A grab that never settles keeps the controller busy for the rest of the test.
    const r = videoRig({ grabFrame: () => new Promise(() => {}) });
    expect(r.ctl.getSnapshot().loading).toBe(true);
    r.ctl.loaded();
    expect(r.ctl.getSnapshot()).toMatchObject({ loading: false, lengthMs: 3_605_000, positionMs: 0 });
    // 199 ms past the shown 0 is just short of a step and is ignored; 200 ms is the smallest that
    // counts.
    r.video.currentTime = 0.199;
    r.ctl.timeUpdate();
    expect(at(r)).toBe(0);
    r.video.currentTime = 0.2;
    r.ctl.timeUpdate();
    expect(at(r)).toBe(200);
    void r.ctl.select();
    // Far more than a step, yet ignored, so the shown position stays put during the grab.
    r.video.currentTime = 5;
    r.ctl.timeUpdate();
    expect(at(r)).toBe(200);
  });

  it('a length the player cannot tell counts as zero', () => {
    const r = videoRig();
    // A media element reports an infinite duration for a stream without a known end.
    r.video.duration = Number.POSITIVE_INFINITY;
    r.ctl.loaded();
    expect(r.ctl.getSnapshot().lengthMs).toBe(0);
  });

  it('one second back at the start stays at 0, forward in the last second goes to the end; the player follows', () => {
    const r = videoRig();
    r.ctl.loaded();
    r.ctl.stepSeconds(-1);
    expect([at(r), r.video.currentTime]).toEqual([0, 0]);
    r.ctl.seek(3_604_500);
    // 3,604,500 plus 1,000 would overshoot, so the position stops at the length, 3,605,000.
    r.ctl.stepSeconds(1);
    expect([at(r), r.video.currentTime]).toEqual([3_605_000, 3605]);
  });

  it('dragging the slider pauses and shows the position without moving the player; letting go seeks', () => {
    const r = videoRig();
    r.ctl.loaded();
    // The slider may hand over fractions; the position is rounded to whole milliseconds. The
    // player's time stays at 0 until `seek`.
    r.ctl.scrub(1234.6);
    expect(r.video.pause).toHaveBeenCalled();
    expect([at(r), r.video.currentTime]).toEqual([1235, 0]);
    r.ctl.seek(1235);
    expect(r.video.currentTime).toBe(1.235);
  });

  it('play and pause go to the player; a refused play is no failure', async () => {
    const r = videoRig();
    // `play` returns a promise that browsers reject when playback is not allowed. The controller
    // has to catch it, since Vitest reports an unhandled rejection as an error.
    r.video.play.mockRejectedValueOnce(new Error('NotAllowedError'));
    r.ctl.togglePlay();
    expect(r.video.play).toHaveBeenCalledOnce();
    // The fake `play` does not change `paused`, so the test does it before the second toggle.
    r.video.paused = false;
    r.ctl.togglePlay();
    expect(r.video.pause).toHaveBeenCalledOnce();
  });

  it('select pauses and ends the page with the frame at the shown position', async () => {
    const r = videoRig();
    r.ctl.loaded();
    r.ctl.stepSeconds(1);
    await r.ctl.select();
    expect(r.video.pause).toHaveBeenCalled();
    // The second argument is the position in milliseconds: one step forward from 0 is 1000.
    expect(r.codec.grabFrame.mock.calls[0][1]).toBe(1000);
    expect(r.done).toHaveBeenCalledWith(FRAME);
  });

  // An empty result has no message of its own and gets a fixed text, while a rejection shows its
  // own message.
  it.each([
    ['gives nothing', async () => null, 'thumbnail_failed'],
    ['fails', async () => Promise.reject(new Error('seek_failed')), 'seek_failed'],
  ])('a grabber that %s keeps the page open and says why', async (_w, grabFrame, text) => {
    const r = videoRig({ grabFrame });
    r.ctl.loaded();
    await r.ctl.select();
    expect(r.ctl.getSnapshot()).toMatchObject({ busy: false, failure: text });
    expect(r.done).not.toHaveBeenCalled();
  });

  it('a frame grabbed after the page closed is dropped', async () => {
    const grabbed = gate<Uint8Array | null>();
    const r = videoRig({ grabFrame: () => grabbed.promise });
    r.ctl.loaded();
    const selecting = r.ctl.select();
    // The page closes between asking for the frame and getting it, so `done` must not be called.
    r.ctl.dispose();
    grabbed.open(FRAME);
    await selecting;
    expect(r.done).not.toHaveBeenCalled();
  });

  // The player's message is used when there is one, then the error code, and a bare text when no
  // error object is given.
  it.each([
    [{ code: 4, message: 'DEMUXER_ERROR' }, 'DEMUXER_ERROR'],
    [{ code: 4, message: '' }, 'media error 4'],
    [null, 'media error'],
  ])('a video that cannot be opened (%j) says %j', (error, text) => {
    const r = videoRig();
    r.ctl.failed(error as MediaError | null);
    expect(r.ctl.getSnapshot()).toMatchObject({ loading: false, error: text });
  });
});

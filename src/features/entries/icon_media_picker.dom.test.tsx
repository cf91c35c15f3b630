/*
 * Runs the whole picker in a rendered page: a host component calls the hook, a scripted file
 * picker answers the file request, and a fake codec takes the place of real decoding, rendering
 * and frame grabbing. Both are put into the container before rendering, and its store goes to the
 * Jotai provider, through which the hook finds the same container. The tests then act as a user
 * would, with clicks, pointer events and media events, and read the outcome from the host's result
 * text. The codec's recorded calls show which bytes, rectangle and time the pages passed on.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { Provider as JotaiProvider } from 'jotai';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer } from '../../foundation/providers';
import { deviceLanguagesAtom } from '../../l10n/use_l10n';
import { filePickerProvider, ScriptedFilePicker } from '../../platform/file_picker';
import { buildTheme } from '../../foundation/theme';
import { useIconMediaPicker } from './icon_media_picker';
import { mediaCodecProvider, type MediaCodec } from './media_codec';

/**
 * An override replaces one codec method but is still wrapped in `vi.fn`, so its calls are recorded
 * as well. By default a decode gives a 4000 × 3000 picture, and the numbers expected in the crop
 * test follow from that size.
 */
function fakeCodec(over: Partial<MediaCodec> = {}) {
  // Gets one entry for each `close()` on a picture from the default `decode`; an overriding
  // `decode` does not feed it.
  const closed: number[] = [];
  const codec = {
    decode: vi.fn<MediaCodec['decode']>(over.decode ?? (async () => ({ width: 4000, height: 3000, source: {} as CanvasImageSource, close: () => void closed.push(1) }))),
    renderPng: vi.fn<MediaCodec['renderPng']>(over.renderPng ?? (async () => new Uint8Array([137, 80, 78, 71]))),
    grabFrame: vi.fn<MediaCodec['grabFrame']>(over.grabFrame ?? (async () => new Uint8Array([1, 2, 3]))),
  };
  return { codec, closed };
}

/**
 * Turns the pick's promise into text. "idle" means it has not settled, "nothing" that it gave
 * null, and "png 4" that it gave four bytes. The pages must be rendered here, since the hook
 * returns them instead of mounting them itself.
 */
function Caller() {
  const { pick, pages } = useIconMediaPicker();
  const [result, setResult] = useState('idle');
  return (
    <>
      <button onClick={() => void pick('Wing photo').then((b) => setResult(b === null ? 'nothing' : `png ${b.length}`))}>pick</button>
      <div data-testid="result">{result}</div>
      {pages}
    </>
  );
}

function show(picker: ScriptedFilePicker, codec: MediaCodec) {
  const c = createContainer((o) => {
    o.set(filePickerProvider, picker);
    o.set(mediaCodecProvider, codec);
  });
  // The assertions look for English button names and messages, so the language must not depend on
  // the machine running the test.
  c.store.set(deviceLanguagesAtom, ['en']);
  render(
    <JotaiProvider store={c.store}>
      <ThemeProvider theme={buildTheme()}>
        <Caller />
      </ThemeProvider>
    </JotaiProvider>,
  );
}

/**
 * The name's extension decides which page opens first, so this also serves for the video file. The
 * bytes can be arbitrary because the fake codec does not read them.
 */
const image = (name: string) => ({ name, bytes: new Uint8Array([9, 9]), path: null });

// Unmounts the host, which disposes its controllers. A page left in the document would make
// lookups such as `getByText('pick')` find two matches in the next test.
afterEach(cleanup);

describe('useIconMediaPicker', () => {
  it('offers the twelve extensions; a cancelled pick gives nothing', async () => {
    const picker = new ScriptedFilePicker().enqueue(null);
    show(picker, fakeCodec().codec);
    fireEvent.click(screen.getByText('pick'));
    await waitFor(() => expect(screen.getByTestId('result')).toHaveTextContent('nothing'));
    // Images come before videos because `pick` joins the two lists in that order.
    expect(picker.requests[0].extensions).toEqual(['jpg', 'jpeg', 'png', 'webp', 'heic', 'mp4', 'mov', 'm4v', '3gp', 'avi', 'mkv', 'webm']);
  });

  it('a heic image goes straight to the crop page; select gives the PNG of the centred square', async () => {
    const { codec } = fakeCodec();
    show(new ScriptedFilePicker().enqueue(image('IMG_1.heic')), codec);
    fireEvent.click(screen.getByText('pick'));
    expect(await screen.findByText('Pinch and drag to crop')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Wing photo' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Select' }));
    await waitFor(() => expect(screen.getByTestId('result')).toHaveTextContent('png 4'));
    // The rectangle is given as edges, left, top, right and bottom, not as an origin and a size.
    // For the 4000 × 3000 picture at scale 1 the square takes the full height, 0 to 3000, around
    // the middle at x 2000.
    const [, rect, size] = codec.renderPng.mock.calls[0];
    expect(size).toBe(640);
    // the square's centre, whatever side the page gave it
    expect((rect[0] + rect[2]) / 2).toBeCloseTo(2000);
    expect([rect[1], rect[3]]).toEqual([0, 3000]);
  });

  it('zooms no further than 5 and Reset goes back to 1', async () => {
    show(new ScriptedFilePicker().enqueue(image('a.png')), fakeCodec().codec);
    fireEvent.click(screen.getByText('pick'));
    const sq = await screen.findByTestId('crop-square');
    fireEvent.pointerDown(sq, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerDown(sq, { pointerId: 2, clientX: 110, clientY: 100 });
    // The pointers were 10 px apart when the second went down and are now 800 apart. That asks for
    // a scale of 1 × 80, which is clamped to 5.
    fireEvent.pointerMove(sq, { pointerId: 2, clientX: 900, clientY: 100 });
    expect(sq.dataset.scale).toBe('5');
    fireEvent.pointerUp(sq, { pointerId: 2 });
    fireEvent.pointerUp(sq, { pointerId: 1 });
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    expect(sq.dataset.scale).toBe('1');
  });

  it.each([
    ['gives nothing', async () => null, "Couldn't save image: encode_failed"],
    ['fails', async () => Promise.reject(new Error('no memory')), "Couldn't save image: no memory"],
  ])('when the encoder %s the page stays open and says so', async (_w, renderPng, text) => {
    // The two cases reach the same message by different routes: for null, `select` throws
    // `encode_failed` itself, while a rejection brings its own text.
    const f = fakeCodec({ renderPng });
    show(new ScriptedFilePicker().enqueue(image('a.jpg')), f.codec);
    fireEvent.click(screen.getByText('pick'));
    await screen.findByText('Pinch and drag to crop');
    fireEvent.click(screen.getByRole('button', { name: 'Select' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    // An enabled button shows that `busy` was cleared after the failure, and "idle" below shows
    // that the pick is still waiting, so the user can try again or cancel.
    expect(screen.getByRole('button', { name: 'Select' })).toBeEnabled();
    expect(screen.getByTestId('result')).toHaveTextContent('idle');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.getByTestId('result')).toHaveTextContent('nothing'));
    // the decoded picture is released with its page
    expect(f.closed).toHaveLength(1);
  });

  it('an undecodable image says why and cannot be selected', async () => {
    // A rejected decode sets `error` and leaves `image` null, and the crop page enables Select by
    // `image` alone.
    show(new ScriptedFilePicker().enqueue(image('a.webp')), fakeCodec({ decode: async () => Promise.reject(new Error('bad data')) }).codec);
    fireEvent.click(screen.getByText('pick'));
    expect(await screen.findByText("Couldn't open image: bad data")).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Select' })).toBeDisabled();
  });

  // The upper-case extension also checks that a video is recognised whatever the case of its name.
  it('a .MOV opens the frame page first; its chosen frame goes to the crop page', async () => {
    const { codec } = fakeCodec();
    // A fixed URL lets the end of the test check that the very one created for the video was
    // revoked.
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:v');
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    show(new ScriptedFilePicker().enqueue(image('CLIP.MOV')), codec);
    fireEvent.click(screen.getByText('pick'));
    const v = (await screen.findByTestId('frame-video')) as HTMLVideoElement;
    expect(screen.getByRole('heading', { name: 'Choose video frame' })).toBeInTheDocument();
    // jsdom loads no media, so the length is defined on the element before the event that makes
    // the controller read it. 3605 s is shown as 60:05, with the minutes running past 59.
    Object.defineProperty(v, 'duration', { value: 3605, configurable: true });
    act(() => void fireEvent.loadedMetadata(v));
    expect(screen.getByText('60:05')).toBeInTheDocument();
    // From 0 this asks for -1000 ms, which the seek clamps to 0. The forward step then lands on
    // exactly 1000 ms, the time expected in the grab below.
    fireEvent.click(screen.getByRole('button', { name: '-1 sec' }));
    expect(screen.getByTestId('frame-position')).toHaveTextContent('0:00');
    fireEvent.click(screen.getByRole('button', { name: '+1 sec' }));
    expect(screen.getByTestId('frame-position')).toHaveTextContent('0:01');
    // `select` pauses the video before it grabs the frame, and jsdom does not implement `pause`.
    v.pause = () => {};
    fireEvent.click(screen.getByRole('button', { name: 'Select' }));
    expect(await screen.findByText('Pinch and drag to crop')).toBeInTheDocument();
    expect(codec.grabFrame.mock.calls[0][1]).toBe(1000);
    // The crop page must get the grabbed frame, 1, 2, 3, and not the bytes of the video file, 9,
    // 9.
    expect(codec.decode.mock.calls[0][0]).toEqual(new Uint8Array([1, 2, 3]));
    expect(revoked).toHaveBeenCalledWith('blob:v');
    created.mockRestore();
    revoked.mockRestore();
  });
});

/*
 * Drives the camera view with live video tracks and checks what a parent or user gets from it:
 * codes, errors, button states, texts, and whether the track was stopped. Each test renders
 * through `mount`, which keeps the root in a shared variable so the cleanup after the test can
 * unmount it. Waits poll with a time limit, since opening a camera and reading a code take no
 * fixed time. The torch and zoom tests put fakes on the track's prototype before mounting, so the
 * view meets them as soon as it opens the stream.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { CameraView } from './CameraView';
import {
  CAMERA_UNAVAILABLE_TEXT,
  type ScannerController,
  type ScannerError,
  TYPING_WORKS_TEXT,
} from './scanner';

// React looks at this flag when `act` is used; without it the calls log a warning that the
// environment does not support them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
/**
 * Provided by the test run's setup; their texts are what a code read from the picture is compared
 * with.
 */
const labels = inject('cameraLabels');
let root: Root | null = null;

function mount(node: React.ReactNode): HTMLElement {
  const host = document.createElement('div');
  // The host gets a real size and a place in the document, because the zoom test measures its
  // buttons.
  host.style.cssText = 'width:320px;height:240px;display:flex';
  document.body.append(host);
  root = createRoot(host);
  act(() => root?.render(node));
  return host;
}

afterEach(() => {
  // Unmounting comes first, so the view's own cleanup still runs against the test's spies and DOM.
  // A test that unmounted by itself has set `root` to null, which makes this step do nothing.
  act(() => root?.unmount());
  root = null;
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('CameraView', () => {
  it('reports codes, survives parent redraws without reopening the camera, and releases it on unmount', async () => {
    const codes: string[] = [];
    const ready = vi.fn<(c: ScannerController) => void>();
    const getUserMedia = vi.spyOn(navigator.mediaDevices, 'getUserMedia');
    // `onScan` is a new function on each call and stamps its codes with `n`, so a code beginning
    // with `2:` proves that the redraw's handler received it.
    const view = (n: number) => (
      <CameraView
        key="cam"
        onScan={(r) => codes.push(`${n}:${r.text}`)}
        onReady={ready}
        style={{ flex: 1 }}
      />
    );
    const host = mount(view(1));
    await vi.waitUntil(() => ready.mock.calls.length === 1, { timeout: 10000 });
    act(() => root?.render(view(2)));
    // Codes stamped `1:` may arrive before the redraw and are passed over; a view that held on to
    // its first handler would time out here.
    await vi.waitUntil(() => codes.some((c) => c.startsWith('2:')), { timeout: 15000, interval: 50 });
    expect(labels.map((l) => l.text)).toContain(codes.find((c) => c.startsWith('2:'))?.slice(2));
    // The spy has no replacement, so the real call goes through; a count of one means the redraw
    // kept the stream.
    expect(getUserMedia).toHaveBeenCalledTimes(1);

    // Taken before unmounting, because the video element leaves the host together with the view.
    const track = (
      (host.querySelector('video') as HTMLVideoElement).srcObject as MediaStream
    ).getVideoTracks()[0];
    act(() => root?.unmount());
    root = null;
    expect(track.readyState).toBe('ended');
  });

  it('releases the camera while inactive and reopens it when active again', async () => {
    const ready = vi.fn<(c: ScannerController) => void>();
    const codes: string[] = [];
    const view = (active: boolean) => (
      <CameraView active={active} onScan={(r) => codes.push(r.text)} onReady={ready} />
    );
    const host = mount(view(true));
    await vi.waitUntil(() => ready.mock.calls.length === 1, { timeout: 10000 });
    const video = host.querySelector('video') as HTMLVideoElement;
    const first = (video.srcObject as MediaStream).getVideoTracks()[0];
    act(() => root?.render(view(false)));
    // Read without a wait: `act` has flushed the effects when it returns, and the track must be
    // stopped by then.
    expect(first.readyState).toBe('ended');
    expect(video.srcObject).toBeNull();
    act(() => root?.render(view(true)));
    await vi.waitUntil(() => ready.mock.calls.length === 2, { timeout: 10000 });
    expect((video.srcObject as MediaStream).getVideoTracks()[0].readyState).toBe('live');
    // Counted after the second ready call, so the wait asks for a code reported since the camera
    // reopened.
    const count = codes.length;
    await vi.waitUntil(() => codes.length > count, { timeout: 15000, interval: 50 });
  });

  it('offers a torch toggle where the track has a torch, and drives it through the track constraints', async () => {
    // Kept before the spy replaces it; looked up on the prototype inside the fake, it would call
    // the fake again without end.
    const caps = MediaStreamTrack.prototype.getCapabilities;
    vi.spyOn(MediaStreamTrack.prototype, 'getCapabilities').mockImplementation(function (
      this: MediaStreamTrack,
    ) {
      return { ...caps.call(this), torch: true } as MediaTrackCapabilities;
    });
    // Resolves without reaching the device, so the toggle can be tested on a track that has no
    // torch.
    const applied = vi.spyOn(MediaStreamTrack.prototype, 'applyConstraints').mockResolvedValue(undefined);
    const host = mount(<CameraView onScan={() => {}} />);
    await vi.waitUntil(() => host.querySelector('button'), { timeout: 10000 });
    const button = host.querySelector('button') as HTMLButtonElement;
    expect(button.getAttribute('aria-pressed')).toBe('false');
    await act(async () => button.click());
    await vi.waitUntil(() => button.getAttribute('aria-pressed') === 'true', { timeout: 2000 });
    await act(async () => button.click());
    await vi.waitUntil(() => button.getAttribute('aria-pressed') === 'false', { timeout: 2000 });
    expect(applied.mock.calls.map(([c]) => c)).toEqual([
      { advanced: [{ torch: true }] },
      { advanced: [{ torch: false }] },
    ]);
  });

  it('offers zoom buttons where the track can zoom, stepping whole factors within its range', async () => {
    const caps = MediaStreamTrack.prototype.getCapabilities;
    const settings = MediaStreamTrack.prototype.getSettings;
    // Plays the device's zoom: the fake `applyConstraints` writes it and the fake `getSettings`
    // reads it back, so the track seems to obey.
    let zoom = 1;
    vi.spyOn(MediaStreamTrack.prototype, 'getCapabilities').mockImplementation(function (
      this: MediaStreamTrack,
    ) {
      return { ...caps.call(this), zoom: { min: 1, max: 2.5, step: 0.1 } } as MediaTrackCapabilities;
    });
    vi.spyOn(MediaStreamTrack.prototype, 'getSettings').mockImplementation(function (this: MediaStreamTrack) {
      return { ...settings.call(this), zoom } as MediaTrackSettings;
    });
    const applied = vi
      .spyOn(MediaStreamTrack.prototype, 'applyConstraints')
      .mockImplementation(async (c?: MediaTrackConstraints) => {
        // A call that carries no zoom leaves the value as it was.
        zoom = (c?.advanced?.[0] as { zoom?: number } | undefined)?.zoom ?? zoom;
      });
    const host = mount(<CameraView onScan={() => {}} />);
    const button = (name: string) => host.querySelector(`button[aria-label="${name}"]`) as HTMLButtonElement;
    await vi.waitUntil(() => button('Приблизить'), { timeout: 10000 });
    const shown = () => host.querySelector('[data-testid="camera-zoom"]')?.textContent;
    for (const name of ['Приблизить', 'Отдалить']) {
      const box = button(name).getBoundingClientRect();
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    }
    expect(shown()).toBe('1×');
    expect(button('Отдалить').disabled).toBe(true);
    await act(async () => button('Приблизить').click());
    await vi.waitUntil(() => shown() === '2×', { timeout: 2000 });
    // A whole step from 2 would be 3, beyond the range, so the zoom stops at its end of 2.5 and
    // the button is disabled there.
    await act(async () => button('Приблизить').click());
    await vi.waitUntil(() => shown() === '2,5×', { timeout: 2000 });
    expect(button('Приблизить').disabled).toBe(true);
    // Down from 2.5 the next whole factor is 2, not 1.5.
    await act(async () => button('Отдалить').click());
    await vi.waitUntil(() => shown() === '2×', { timeout: 2000 });
    expect(applied.mock.calls.map(([c]) => c)).toEqual([
      { advanced: [{ zoom: 2 }] },
      { advanced: [{ zoom: 2.5 }] },
      { advanced: [{ zoom: 2 }] },
    ]);
  });

  it('shows the no-camera text and reports the typed error when permission is refused', async () => {
    // The refusal holds for later calls too, so the retry below meets it again.
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockRejectedValue(
      new DOMException('denied', 'NotAllowedError'),
    );
    const errors: ScannerError[] = [];
    const host = mount(<CameraView onScan={() => {}} onError={(e) => errors.push(e)} />);
    await vi.waitUntil(() => host.textContent?.includes(CAMERA_UNAVAILABLE_TEXT), { timeout: 5000 });
    expect(errors.map((e) => e.kind)).toEqual(['permission-denied']);
    // how to allow it, that typing works, and the one button that asks again (no torch or zoom)
    expect(host.textContent).toContain('Разрешения → Камера → Разрешить');
    expect(host.textContent).toContain(TYPING_WORKS_TEXT);
    expect([...host.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Повторить']);
    // Asking again must report the second refusal as well, though it is of the same kind as the
    // first.
    (host.querySelector('button') as HTMLButtonElement).click();
    await vi.waitUntil(() => errors.length === 2, { timeout: 5000 });
    expect(errors.map((e) => e.kind)).toEqual(['permission-denied', 'permission-denied']);
  });
});

/*
 * Drives `laterScreens` with a download that settles only when a test says so, so the waiting,
 * arrived and failed states can each be looked at in turn. Each test builds its own loader and its
 * own `later` object, so no module loaded in one test is kept for the next. The tests render
 * screens picked from one shared fake module, settle a recorded call by its index, and then check
 * both what is drawn and how often the loader ran.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LOAD_ERROR, laterScreens } from './LaterScreens';

function One() {
  return <Text>Screen one</Text>;
}
function Two() {
  return <Text>Screen two</Text>;
}
const MODULE = { One, Two };

/** A download the test settles by hand. */
function download() {
  // One entry per call of `load`, in call order: `calls[0]` settles the first download and
  // `calls[1]` the retry.
  const calls: { resolve: (m: typeof MODULE) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof MODULE>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

describe('screens whose code arrives later', () => {
  it('shows a spinner until the code is there, then the screen; later screens draw at once', async () => {
    const { load, calls } = download();
    const later = laterScreens(load);
    const ScreenOne = later.screen((m) => m.One);
    const ScreenTwo = later.screen((m) => m.Two);

    const first = render(<ScreenOne />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Screen one')).toBeNull();
    // The async `act` lets the promise callbacks and the state updates they cause finish before
    // the next check.
    await act(async () => calls[0].resolve(MODULE));
    expect(screen.getByText('Screen one')).toBeTruthy();
    first.unmount();

    // This screen mounts after the module was stored, so its state starts out filled and no
    // spinner is drawn even once.
    render(<ScreenTwo />);
    expect(screen.getByText('Screen two')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('downloads once however many screens and preloads ask', async () => {
    const { load, calls } = download();
    const later = laterScreens(load);
    const ScreenOne = later.screen((m) => m.One);
    const ScreenTwo = later.screen((m) => m.Two);
    // The first call leaves a pending promise, which the second call and both screens' effects
    // then share.
    later.preload();
    later.preload();
    render(
      <>
        <ScreenOne />
        <ScreenTwo />
      </>,
    );
    await act(async () => calls[0].resolve(MODULE));
    expect(screen.getByText('Screen one')).toBeTruthy();
    expect(screen.getByText('Screen two')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says so when the download fails, and tries again on a tap', async () => {
    const { load, calls } = download();
    const later = laterScreens(load);
    const ScreenOne = later.screen((m) => m.One);
    render(<ScreenOne />);
    await act(async () => calls[0].reject(new Error('offline')));
    expect(screen.getByText(LOAD_ERROR)).toBeTruthy();

    // The press clears the failed flag, which runs the screen's effect again; the rejection had
    // already dropped the pending promise, so `load` is called a second time.
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].resolve(MODULE));
    expect(screen.getByText('Screen one')).toBeTruthy();
    expect(screen.queryByText(LOAD_ERROR)).toBeNull();
  });

  it('a failed preload leaves the screen to download it again', async () => {
    const { load, calls } = download();
    const later = laterScreens(load);
    const ScreenOne = later.screen((m) => m.One);
    later.preload();
    // `preload` swallows this rejection, so it does not surface as an unhandled one, and the
    // screen mounted next starts without an error.
    await act(async () => calls[0].reject(new Error('offline')));
    render(<ScreenOne />);
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].resolve(MODULE));
    expect(screen.getByText('Screen one')).toBeTruthy();
  });
});

// Errors outside React's drawing: reported, and on phones still handed to the handler before.
type Handler = (error: unknown, isFatal?: boolean) => void;

/**
 * Loads a fresh copy of the module, because the installed flag lives at module level and would
 * otherwise stay set between loads. The callback runs synchronously, so the variable is filled
 * before the return.
 */
function load<T>(path: string): T {
  let module!: T;
  jest.isolateModules(() => {
    module = jest.requireActual(path) as T;
  });
  return module;
}

type Installer = { installGlobalErrorHandler: (report: (error: unknown) => void, target?: EventTarget) => void };

describe('the global handler on phones', () => {
  const original = (globalThis as { ErrorUtils?: unknown }).ErrorUtils;
  // The handler slot is a global shared by the whole test file, so what was there before is put
  // back.
  afterEach(() => {
    (globalThis as { ErrorUtils?: unknown }).ErrorUtils = original;
  });

  it('reports each error and still calls the handler that was there before, even when the report throws', () => {
    // Plays the runtime's single handler slot: the fake getter and setter read and replace it, so
    // after installing it holds the wrapper.
    let current: Handler;
    const previous = jest.fn<void, Parameters<Handler>>();
    current = previous;
    (globalThis as { ErrorUtils?: unknown }).ErrorUtils = {
      getGlobalHandler: () => current,
      setGlobalHandler: (handler: Handler) => {
        current = handler;
      },
    };
    const report = jest.fn();
    const { installGlobalErrorHandler } = load<Installer>('./globalErrors');
    installGlobalErrorHandler(report);
    // The second install must do nothing. Without the flag it would wrap the first wrapper, and
    // one error would be reported twice.
    installGlobalErrorHandler(report);
    const error = new Error('in a timer');
    current(error, true);
    expect(report.mock.calls).toEqual([[error]]);
    expect(previous).toHaveBeenCalledWith(error, true);

    report.mockImplementation(() => {
      throw new Error('report failed');
    });
    // The wrapper swallows the report's own failure, and the earlier handler still receives the
    // original error with its fatal flag unchanged.
    expect(() => current(error, false)).not.toThrow();
    expect(previous).toHaveBeenLastCalledWith(error, false);
  });
});

describe('the global handler in the browser', () => {
  it('reports uncaught errors and unheard promise failures of the window', () => {
    // A bare event target takes the window's place, so no browser page is needed.
    const target = new EventTarget();
    const report = jest.fn();
    const { installGlobalErrorHandler } = load<Installer>('./globalErrors.web');
    installGlobalErrorHandler(report, target);
    const error = new Error('in a click');
    // A plain Event has no error or message, so both are attached. The error is reported in
    // preference to the message, which serves only when the error is null.
    const uncaught = Object.assign(new Event('error'), { error, message: 'Uncaught Error: in a click' });
    target.dispatchEvent(uncaught);
    // A script error of another origin carries only its message.
    target.dispatchEvent(Object.assign(new Event('error'), { error: null, message: 'Script error.' }));
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'no answer' }));
    // One report per event, in order. The rejection's reason is passed on as it is, here a string
    // and not an Error.
    expect(report.mock.calls).toEqual([[error], ['Script error.'], ['no answer']]);
  });
});

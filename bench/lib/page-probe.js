// Runs in the page before the app loads (an init script). It gives the bench two things:
// window.__bench.arm({ testId, text }) / .result(): the time from the last click to the frame after
// which an element with that test id (or any element) first shows that text, and a minimal React DevTools hook that counts, for
// each commit, the fibers of components with a given displayName that rendered in it.
(() => {
  const state = { lastClick: 0, pending: null };
  addEventListener('click', (event) => (state.lastClick = event.timeStamp), true);

  function afterFrame(callback) {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => callback(performance.now());
      channel.port2.postMessage(0);
    });
  }

  const tracked = { name: null, commits: [] };
  let seen = new Set();
  const PERFORMED_WORK = 1;

  function nameOf(type) {
    if (!type || (typeof type !== 'object' && typeof type !== 'function')) return null;
    return type.displayName ?? null;
  }

  function walk(fiber, visit) {
    const stack = [fiber];
    while (stack.length) {
      const node = stack.pop();
      if (!node) continue;
      visit(node);
      if (node.sibling) stack.push(node.sibling);
      if (node.child) stack.push(node.child);
    }
  }

  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject(renderer) {
      const id = this.renderers.size + 1;
      this.renderers.set(id, renderer);
      return id;
    },
    onCommitFiberRoot(_id, root) {
      if (!tracked.name) return;
      // A fiber rendered in this commit when it is not the object committed last time (a bailed
      // out subtree keeps its old fibers) and React marked it as having performed work.
      const now = new Set();
      let rendered = 0;
      walk(root.current, (node) => {
        if (nameOf(node.elementType) !== tracked.name) return;
        now.add(node);
        if (!seen.has(node) && (node.flags & PERFORMED_WORK) === PERFORMED_WORK) rendered += 1;
      });
      seen = now;
      tracked.commits.push(rendered);
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };

  window.__bench = {
    track(name) {
      tracked.name = name;
      tracked.commits = [];
    },
    takeCommits() {
      const commits = tracked.commits;
      tracked.commits = [];
      return commits;
    },
    arm({ testId, text }) {
      // No eval here: the product's content security policy forbids it.
      const check = testId
        ? () => document.querySelector(`[data-testid="${testId}"]`)?.textContent === text
        : () => document.body.textContent.includes(text);
      state.pending = new Promise((resolve) => {
        const finish = () => {
          const seenAt = performance.now();
          afterFrame((paintedAt) => resolve({ start: state.lastClick, seenAt, paintedAt }));
        };
        const observer = new MutationObserver(() => {
          if (!check()) return;
          observer.disconnect();
          finish();
        });
        observer.observe(document, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
      });
    },
    async result() {
      const { start, paintedAt, seenAt } = await state.pending;
      return { ms: paintedAt - start, seenMs: seenAt - start };
    },
  };

  // First paint: mark the splash's picture (the page's or the app's) and a bare app's text for Element Timing.
  const marked = new WeakSet();
  const mark = (element, id) => {
    if (marked.has(element)) return;
    marked.add(element);
    element.setAttribute('elementtiming', id);
  };
  // react-native-web draws a picture as a background image, set once the picture has loaded; the
  // page's own splash draws its mark as an <img>.
  const consider = (element) => {
    if (element.tagName === 'IMG' || (element.style && element.style.backgroundImage)) mark(element, 'picture');
    else if ([...element.childNodes].some((child) => child.nodeType === 3 && child.textContent.trim() !== ''))
      mark(element, 'text');
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') {
        if (record.target instanceof HTMLElement) consider(record.target);
        continue;
      }
      for (const node of record.addedNodes) {
        if (!(node instanceof HTMLElement)) continue;
        for (const element of [node, ...node.querySelectorAll('*')]) consider(element);
      }
    }
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style'],
  });
  window.__paints = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__paints.push({
        id: entry.identifier,
        url: entry.url || '',
        text: entry.element?.textContent?.slice(0, 60) ?? '',
        time: entry.renderTime || entry.loadTime,
      });
    }
  }).observe({ type: 'element', buffered: true });
})();

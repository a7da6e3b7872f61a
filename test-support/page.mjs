// What the browser flows and the console's pictures wait for on a page before they look at it.

/**
 * Resolves once the page has come to rest: no animation running (endless ones, such as spinners,
 * aside) and nothing in the document changed for `quietFrames` frames in a row. Asked frame by
 * frame, `frames` at most; a page that never rests fails.
 */
export async function settled(page, { quietFrames = 3, frames = 600 } = {}) {
  const rested = await page.evaluate(
    ({ quietFrames, frames }) =>
      new Promise((resolve) => {
        let changed = false;
        const observer = new MutationObserver(() => (changed = true));
        observer.observe(document.documentElement, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
        const moving = () =>
          document
            .getAnimations()
            .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
        let quiet = 0;
        let seen = 0;
        const frame = () => {
          seen += 1;
          quiet = changed || moving() ? 0 : quiet + 1;
          changed = false;
          if (quiet >= quietFrames || seen >= frames) {
            observer.disconnect();
            resolve(quiet >= quietFrames);
          } else {
            requestAnimationFrame(frame);
          }
        };
        requestAnimationFrame(frame);
      }),
    { quietFrames, frames },
  );
  if (!rested) throw new Error(`The page did not come to rest within ${frames} frames.`);
}

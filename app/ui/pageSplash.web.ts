// In the browser the page draws a splash of its own before the app's script has arrived
// (public/index.html, styled by pageSplash.css). The app's splash screen is drawn beneath it with
// the same picture; once that picture is on screen the page's copy is taken away.
import './pageSplash.css';

let handedOver = false;

/** Takes the page's splash away: the app's splash has drawn its picture, failed to, or gone. */
export function handOverFromPage(): void {
  if (handedOver) return;
  handedOver = true;
  const splash = document.getElementById('page-splash');
  if (!splash) return;
  // The picture is painted in the frame after its load; the page's copy goes in the one after.
  requestAnimationFrame(() => requestAnimationFrame(() => splash.remove()));
}

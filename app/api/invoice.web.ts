// A completed booking's tax invoice in the browser: fetched with the session cookie and saved
// through a link to the file, as the browser saves any download.
import { API_BASE } from '../core/settings';
import { FAILED, errorOf, pathId, type ApiResult, type Token } from './client';

/** GET /api/bookings/{id}/invoice, saved as a file; a refusal carries the server's sentence. */
export async function downloadInvoice(bookingId: string, _token: Token): Promise<ApiResult<true>> {
  try {
    const sameOrigin = window.location.origin === API_BASE;
    const response = await fetch(`${API_BASE}/api/bookings/${pathId(bookingId)}/invoice`, {
      credentials: sameOrigin ? 'same-origin' : 'include',
    });
    if (!(response.headers.get('content-type') ?? '').startsWith('application/pdf')) {
      const reply = JSON.parse(await response.text()) as Record<string, unknown>;
      const error = errorOf(reply);
      return error === undefined ? { ok: false, refused: true } : { ok: false, refused: true, error };
    }
    const disposition = response.headers.get('content-disposition') ?? '';
    const name = /filename="([^"]+)"/.exec(disposition)?.[1] ?? 'invoice.pdf';
    const url = URL.createObjectURL(await response.blob());
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Revoked after the click has been handled, so the download has its data.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return { ok: true, data: true };
  } catch {
    return FAILED;
  }
}

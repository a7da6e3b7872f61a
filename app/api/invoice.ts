// A completed booking's tax invoice on a phone: the PDF is downloaded into the app's cache and
// handed to the platform's share sheet, from which it is saved, printed or sent on.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { API_BASE } from '../core/settings';
import { FAILED, pathId, type ApiResult, type Token } from './client';

/** GET /api/bookings/{id}/invoice, shared as a file; not done when the download or the sheet fails. */
export async function downloadInvoice(bookingId: string, token: Token): Promise<ApiResult<true>> {
  try {
    const target = new File(Paths.cache, `invoice-${bookingId.replace(/[^0-9A-Za-z-]/g, '')}.pdf`);
    const file = await File.downloadFileAsync(`${API_BASE}/api/bookings/${pathId(bookingId)}/invoice`, target, {
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      idempotent: true,
    });
    await Sharing.shareAsync(file.uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf' });
    return { ok: true, data: true };
  } catch {
    return FAILED;
  }
}

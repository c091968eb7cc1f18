// A kept photo fetched from the back-end by its address, with the application's and the session's keys
// in headers. Its address names its content, so the device's cache serves it again, also without signal.
import { apikey, baseurl } from '../core/settings.ts';
import { PHOTO_HEADER_NAMES } from '../protocol/headers.ts';

export type PhotoFetch = { kind: 'photo'; blob: Blob } | { kind: 'nosignal' } | { kind: 'refused' };

export async function fetchPhoto(alamat: string, mobilekey: string): Promise<PhotoFetch> {
  let res: Response;
  try {
    res = await fetch(`${baseurl}/foto/${alamat}`, {
      headers: { [PHOTO_HEADER_NAMES.apikey]: apikey, Authorization: `Bearer ${mobilekey}` },
    });
  } catch {
    return { kind: 'nosignal' };
  }
  if (!res.ok) return { kind: 'refused' };
  try {
    return { kind: 'photo', blob: await res.blob() };
  } catch {
    return { kind: 'nosignal' };
  }
}

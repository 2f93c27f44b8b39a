// The SDO browse archive of one day: an HTML directory listing of JPEG pictures.
import { z } from 'zod';
import type { SdoPicture } from './types';
import { UpstreamError } from './errors';
import { dayParts, readShape } from './parse';
import { utcFields } from '../lib/timeText';
import { pacer } from './payload';

/** `day` is "YYYY-MM-DD" (UTC). */
export function sdoListingUrl(sdo: string, day: string): string {
  const { year, month, day: dd } = dayParts(day);
  return `${sdo}/assets/img/browse/${year}/${month}/${dd}/`;
}

const namePattern =
  /^(\d{4})(\d{2})(\d{2})_(\d{2})(\d{2})(\d{2})_(512|1024|2048|4096)_([0-9A-Z]+)\.jpg$/;
const hrefPattern = /href\s*=\s*["']?([^"'\s>]+\.jpe?g)["'\s>]/gi;

/** One picture name read, or null when it is not a browse picture name. */
export function readSdoName(file: string): SdoPicture | null {
  const match = namePattern.exec(file);
  if (match === null) return null;
  const [y = 0, mo = 0, d = 0, h = 0, mi = 0, s = 0] = match.slice(1, 7).map(Number);
  const time = utcFields(y, mo, d, h, mi, s);
  if (time === null) return null;
  return { time, size: Number(match[7]), channel: match[8] ?? '', file };
}

/** The pictures a listing page links to, each name once. */
class ListingPass {
  private readonly files = new Set<string>();
  private readonly pictures: SdoPicture[] = [];

  link(href: string): void {
    const file = decodeURIComponentSafe(href.slice(href.lastIndexOf('/') + 1));
    if (this.files.has(file)) return;
    this.files.add(file);
    const picture = readSdoName(file);
    if (picture !== null) this.pictures.push(picture);
  }

  finish(html: string): SdoPicture[] {
    // An HTML error page sent with status 200 would otherwise read as a day without pictures.
    if (this.files.size === 0 && !/index of/i.test(html)) {
      throw new UpstreamError('shape', 'SDO listing: not a directory listing');
    }
    if (this.files.size > 0 && this.pictures.length === 0) {
      throw new UpstreamError('shape', 'SDO listing: no picture name could be read');
    }
    return this.pictures.sort(
      (a, b) => a.time - b.time || a.size - b.size || a.channel.localeCompare(b.channel),
    );
  }
}

/**
 * The pictures of a listing page, in time order. A page without any picture is a valid "no
 * pictures that day"; links to pictures none of whose names can be read mean the naming changed.
 */
export function parseSdoListing(raw: unknown): SdoPicture[] {
  const html = readShape(z.string(), raw, 'SDO listing');
  const pass = new ListingPass();
  for (const match of html.matchAll(hrefPattern)) pass.link(match[1] ?? '');
  return pass.finish(html);
}

/** As parseSdoListing, giving the event loop its turns while a long page is read. */
export async function readSdoListing(raw: unknown, signal?: AbortSignal): Promise<SdoPicture[]> {
  const html = readShape(z.string(), raw, 'SDO listing');
  const pass = new ListingPass();
  const pause = pacer('SDO listing', signal);
  let links = 0;
  for (const match of html.matchAll(hrefPattern)) {
    pass.link(match[1] ?? '');
    links += 1;
    if (links % 256 === 0) await pause();
  }
  return pass.finish(html);
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export const sdoListingUpdated = (pictures: readonly SdoPicture[]): number | null =>
  pictures.at(-1)?.time ?? null;

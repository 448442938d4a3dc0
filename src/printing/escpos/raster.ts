/**
 * A 1-bit picture as a printer takes it: rows of dots from the top, eight dots a byte with the leftmost
 * in the high bit (a set bit is ink). A row may be shorter than the width; what it lacks is blank.
 */
export interface RasterImage {
  /** Dots across. */
  width: number;
  rows: Uint8Array[];
}

const ESC = 0x1b;
const GS = 0x1d;

/**
 * Rows a band holds at most. Each band is one GS v 0 command that a printer takes into its buffer whole
 * before it prints; 48 rows of 80 mm paper are 3,456 bytes, within the 4 KB buffer of the cheapest ones.
 */
export const BandRows = 48;
/**
 * A run of blank rows this long or longer is fed (ESC J) instead of sent: a blank 384-dot row costs 48
 * bytes, a feed 3 and the next band's header 8, so shorter gaps stay inside their band.
 */
export const FeedFromRows = 4;
/** The most dots one ESC J feeds. */
const MaxFeed = 255;

/** Bytes a row of a picture of that width takes. */
export function rowBytes(width: number): number {
  return Math.ceil(width / 8);
}

/**
 * The picture as ESC/POS: bands of GS v 0 for the rows with ink, ESC J paper feeds for long runs of blank
 * rows. A picture wider than the paper fails rather than print cut off or wrapped.
 */
export function rasterCommands(image: RasterImage, paperDots: number): Uint8Array {
  if (image.width > paperDots) {
    throw new RangeError(`A picture ${image.width} dots wide does not fit on paper of ${paperDots} dots`);
  }
  const width = rowBytes(image.width);
  const parts: Uint8Array[] = [];
  let band: Uint8Array[] = [];
  const endBand = () => {
    if (band.length > 0) parts.push(bandCommand(band, width));
    band = [];
  };
  let at = 0;
  while (at < image.rows.length) {
    const blank = blankRunAt(image.rows, at);
    if (blank >= FeedFromRows) {
      endBand();
      parts.push(...feedCommands(blank));
      at += blank;
    } else {
      band.push(image.rows[at]);
      if (band.length === BandRows) endBand();
      at += 1;
    }
  }
  endBand();
  return concatBytes(parts);
}

/** GS v 0 in normal density: the width in bytes and the height in rows, each low byte first, then the rows. */
function bandCommand(rows: Uint8Array[], width: number): Uint8Array {
  const command = new Uint8Array(8 + width * rows.length);
  command.set([GS, 0x76, 0x30, 0, width & 0xff, width >> 8, rows.length & 0xff, rows.length >> 8]);
  for (const [index, row] of rows.entries()) command.set(row.subarray(0, width), 8 + index * width);
  return command;
}

function feedCommands(dots: number): Uint8Array[] {
  const feeds: Uint8Array[] = [];
  for (let left = dots; left > 0; left -= MaxFeed)
    feeds.push(Uint8Array.of(ESC, 0x4a, Math.min(MaxFeed, left)));
  return feeds;
}

/** How many rows from this one on have no ink. */
function blankRunAt(rows: Uint8Array[], start: number): number {
  let end = start;
  while (end < rows.length && rows[end].every((byte) => byte === 0)) end += 1;
  return end - start;
}

function concatBytes(parts: Uint8Array[]): Uint8Array {
  const result = new Uint8Array(parts.reduce((length, part) => length + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    result.set(part, offset);
    offset += part.length;
  }
  return result;
}

import { RootCollection } from '../../src/account/cloud/backup-server-api.ts';
import { ApiError } from '../errors.ts';

export const MaxSegments = 10;
export const MaxSegmentBytes = 512;

export type PathKind = 'document' | 'collection';

/** Whether a text may name a collection or a document: no "/", nothing unprintable, no lone surrogate, not "." or "..". */
export function isValidSegment(segment: string): boolean {
  return (
    segment.length > 0 &&
    Buffer.byteLength(segment) <= MaxSegmentBytes &&
    segment !== '.' &&
    segment !== '..' &&
    !/[/\p{Cc}\p{Cs}]/u.test(segment)
  );
}

function invalid(message: string): ApiError {
  return new ApiError(400, 'invalid-argument', message);
}

/** The segments of a path as it stands in a URL, each URI-encoded; an encoded "/" stays inside its segment. */
export function segmentsOfUrlPath(urlPath: string): string[] {
  try {
    return urlPath.split('/').map(decodeURIComponent);
  } catch {
    throw invalid('The path is not properly encoded.');
  }
}

/**
 * Checks a path of a request made by the user with this address: well-formed, of the kind asked for, and
 * within the user's own document (or that document itself).
 */
export function checkPath(segments: readonly string[], kind: PathKind, email: string): void {
  if (segments.length > MaxSegments || !segments.every(isValidSegment)) {
    throw invalid('The path has an empty, too long or forbidden segment, or too many segments.');
  }
  const isDocument = segments.length % 2 === 0;
  if (isDocument !== (kind === 'document')) throw invalid(`The path does not name a ${kind}.`);
  if (segments[0] !== RootCollection || segments[1] !== email) {
    throw new ApiError(403, 'permission-denied', 'Only your own documents can be reached.');
  }
}

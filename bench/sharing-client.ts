// What the sharing bench's simulated devices do, as the app's client does it: push a batch of changes,
// pull by cursor, and follow the café's event stream through fetch with the token in its header.
import { readFile } from 'node:fs/promises';
import {
  type FieldChange,
  type PullAnswer,
  type PushAnswer,
  SharingRoutes,
} from '../src/account/cloud/backup-server-api.ts';

export interface Cafe {
  url: string;
  token: string;
}

async function answerOf<T>(response: Response): Promise<T> {
  if (!response.ok) throw new Error(`${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

export async function push(
  cafe: Cafe,
  device: string,
  number: number,
  changes: FieldChange[],
): Promise<PushAnswer> {
  const response = await fetch(`${cafe.url}${SharingRoutes.changes}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${cafe.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ device, name: `Bench ${device}`, batches: [{ number, changes }] }),
  });
  return answerOf(response);
}

export async function pull(cafe: Cafe, device: string, after: number, limit?: number): Promise<PullAnswer> {
  const query = new URLSearchParams({
    after: String(after),
    device,
    ...(limit ? { limit: String(limit) } : {}),
  });
  const response = await fetch(`${cafe.url}${SharingRoutes.changes}?${query}`, {
    headers: { authorization: `Bearer ${cafe.token}` },
  });
  return answerOf(response);
}

/**
 * Follows the café's event stream, calling back with each number it sends, until the signal aborts it; a
 * failure other than that abort goes to `onError`. Resolves once the stream is open.
 */
export async function followEvents(
  cafe: Cafe,
  signal: AbortSignal,
  onSeq: (seq: number) => void,
  onError: (error: unknown) => void,
): Promise<void> {
  const response = await fetch(`${cafe.url}${SharingRoutes.events}`, {
    headers: { authorization: `Bearer ${cafe.token}` },
    signal,
  });
  if (!response.ok || !response.body) throw new Error(`${response.status}: ${await response.text()}`);
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  (async () => {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      text += decoder.decode(value, { stream: true });
      const messages = text.split('\n\n');
      text = messages.pop() ?? '';
      for (const message of messages) {
        if (message.startsWith('data: ')) onSeq((JSON.parse(message.slice(6)) as { seq: number }).seq);
      }
    }
  })().catch((error: unknown) => {
    if (!signal.aborted) onError(error);
  });
}

/** The resident memory of a process, in MiB, as Linux counts it. */
export async function rssOf(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1]) / 1024;
}

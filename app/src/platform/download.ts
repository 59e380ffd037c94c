// Not noble's sha2 module: it carries SHA-512, whose constants need BigInt at load (Chromium 67+).
import { SHA256 } from '@stablelib/sha256';
import { bytesToHex } from '@noble/hashes/utils.js';
import { hostDownload, hostTemporaryDirectory } from './host.ts';
import type { FetchLike } from './net.ts';

/** Where packages go without a host: a name for the in-memory store, not a real directory. */
export const WEB_TEMPORARY_DIRECTORY = 'memory://temporary';

/** A finished download: what was written and what the reply said it should be. */
export interface DownloadedFile {
  path: string;
  /** Bytes written. */
  size: number;
  /** Lower-case hex SHA-256 of the bytes written. */
  sha256: string;
  /**
   * The SHA-256 digests the reply's headers announced, as lower-case hex; an announced digest that
   * cannot be read is kept as "" so that it matches nothing.
   */
  announcedSha256: string[];
}

export type ProgressListener = (received: number, total: number) => void;

let fetchImpl: FetchLike | undefined;
const memoryFiles = new Map<string, Uint8Array>();

/** Replaces the fetch of the web download (tests). */
export function setDownloadFetch(impl: FetchLike | undefined): void {
  fetchImpl = impl;
}

/** The app's temporary directory: the host's, or the in-memory store's name in a browser. */
export function temporaryDirectory(): string {
  return hostTemporaryDirectory() ?? WEB_TEMPORARY_DIRECTORY;
}

/** A package the web fallback holds in memory (the last download to that path). */
export function memoryFile(path: string): Uint8Array | undefined {
  return memoryFiles.get(path);
}

/**
 * Downloads `url` into `savePath`, reporting (received, total) as bytes arrive; total is -1 when
 * the reply announces no length. The host downloads where it can; a browser keeps the bytes in memory.
 */
export async function downloadFile(url: string, savePath: string, onProgress: ProgressListener): Promise<DownloadedFile> {
  const byHost = hostDownload(url, savePath, onProgress);
  if (byHost) {
    const result = await byHost;
    return { path: savePath, size: result.size, sha256: result.sha256.toLowerCase(), announcedSha256: announcedSha256(result.headers) };
  }
  return webDownload(url, savePath, onProgress);
}

async function webDownload(url: string, savePath: string, onProgress: ProgressListener): Promise<DownloadedFile> {
  const send = fetchImpl ?? ((input: string, init: RequestInit) => fetch(input, init));
  const res = await send(url, { method: 'GET' });
  if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status} ${res.statusText}`.trim());
  const headers: Record<string, string> = {};
  res.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  const total = announcedLength(headers);
  const hash = new SHA256();
  // Filled in place when the length is known, so a large package is never held twice.
  let buffer: Uint8Array | undefined = total > 0 ? new Uint8Array(total) : undefined;
  let received = 0;
  const take = (chunk: Uint8Array) => {
    hash.update(chunk);
    if (buffer && received + chunk.length <= buffer.length) buffer.set(chunk, received);
    else buffer = undefined; // longer than announced: it fails the size check, nothing to keep
    received += chunk.length;
    onProgress(received, total);
  };
  const reader = res.body?.getReader();
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (value?.length) take(value);
    }
  } else take(new Uint8Array(await res.arrayBuffer()));
  if (buffer && received === buffer.length) memoryFiles.set(savePath, buffer);
  else memoryFiles.delete(savePath);
  return { path: savePath, size: received, sha256: bytesToHex(hash.digest()), announcedSha256: announcedSha256(headers) };
}

// A compressed reply announces the compressed length while the reader gives decoded bytes, so
// its length says nothing about the package.
function announcedLength(headers: Record<string, string>): number {
  const encoding = (headers['content-encoding'] ?? 'identity').trim().toLowerCase();
  if (encoding !== 'identity' && encoding !== '') return -1;
  const text = headers['content-length']?.trim() ?? '';
  return /^\d+$/.test(text) ? Number(text) : -1;
}

function base64ToBytes(text: string): Uint8Array | undefined {
  if (!/^[A-Za-z0-9+/_-]+={0,2}$/.test(text)) return undefined;
  try {
    const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

/** A SHA-256 value as lower-case hex: 64 hex digits or the base64 of 32 bytes; "" when it is neither. */
export function sha256Hex(value: string): string {
  const text = value.trim();
  if (/^[0-9a-f]{64}$/i.test(text)) return text.toLowerCase();
  const bytes = base64ToBytes(text);
  return bytes?.length === 32 ? bytesToHex(bytes) : '';
}

const STRUCTURED = ['repr-digest', 'content-digest'];
const PLAIN = ['x-checksum-sha256', 'x-content-sha256', 'x-sha256'];

/**
 * The SHA-256 digests in a reply's headers: "Repr-Digest"/"Content-Digest" (sha-256=:base64:),
 * "Digest" (SHA-256=base64), and the plain "X-Checksum-Sha256"/"X-Content-Sha256"/"X-Sha256".
 */
export function announcedSha256(headers: Record<string, string>): string[] {
  const found: string[] = [];
  for (const name of [...STRUCTURED, 'digest']) {
    const value = headers[name];
    if (!value) continue;
    for (const entry of value.split(',')) {
      const eq = entry.indexOf('=');
      if (eq < 0 || entry.slice(0, eq).trim().toLowerCase() !== 'sha-256') continue;
      let digest = entry.slice(eq + 1).trim();
      if (STRUCTURED.includes(name)) digest = /^:(.*):$/.exec(digest)?.[1] ?? '';
      found.push(sha256Hex(digest));
    }
  }
  for (const name of PLAIN) {
    const value = headers[name];
    if (value) found.push(sha256Hex(value));
  }
  return found;
}

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';

const PLAYABLE_BY_EXTENSION: Record<string, string> = {
  mp4: 'audio/mp4',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  webm: 'audio/webm',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
};

/**
 * The type a received file is served with. Only audio and video are served as themselves:
 * anything else a sender labelled (HTML, scripts) goes out as opaque bytes, so an upload can never
 * run as a page on this origin.
 */
export function servedMediaType(mediaType: string, filename: string): string {
  const base = mediaType.split(';')[0].trim().toLowerCase();
  if (/^(audio|video)\/[\w.+-]+$/.test(base)) return base;
  const extension = filename.split('.').pop()?.toLowerCase() ?? '';
  return PLAYABLE_BY_EXTENSION[extension] ?? 'application/octet-stream';
}

/** "attachment" disposition with a file name that survives any characters in it. */
export function attachmentDisposition(filename: string): string {
  const fallback = filename.replace(/[^\w.-]/g, '_') || 'file';
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(filename)}`;
}

/** Streams a file with single-range support, which audio and video elements use to seek. */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
  contentType: string,
): Promise<FastifyReply> {
  const { size } = await stat(path);
  reply
    .header('content-type', contentType)
    .header('accept-ranges', 'bytes')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', 'sandbox');
  const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
  if (range && (range[1] || range[2])) {
    let start: number;
    let end: number;
    if (range[1]) {
      start = Number(range[1]);
      end = range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
    } else {
      start = Math.max(size - Number(range[2]), 0);
      end = size - 1;
    }
    if (start > end || start >= size) {
      return reply.code(416).header('content-range', `bytes */${size}`).send();
    }
    return reply
      .code(206)
      .header('content-range', `bytes ${start}-${end}/${size}`)
      .header('content-length', end - start + 1)
      .send(createReadStream(path, { start, end }));
  }
  return reply.header('content-length', size).send(createReadStream(path));
}

/*
 * Takes uploads of one file per request, stores them under random ids and serves them back. An
 * upload is streamed into the file store, kept under a new id, and only then recorded as a
 * database row; a failure after the file has been received discards or removes it again. The row's
 * public_type comes from the head of a public upload and is null for other uploads. On download
 * that one value decides whether a session is needed, which content type is sent and whether
 * caches may hold the answer.
 */
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { bearer, callerOf, requireSession, sessionOfToken } from '../http/auth';
import { ApiFailure, fail } from '../http/failure';
import { MEDIA_ID, MediaFiles, TooLargeError, type Received } from '../media/files';
import { pictureType } from '../media/pictures';

/** What encryption adds to a clear file: the 24-byte nonce and the 16-byte tag. */
export const SEAL_OVERHEAD = 40;
const DAY_MS = 86_400_000;
const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
const CLIENT_GONE = new Set(['ECONNRESET', 'ECONNABORTED', 'ERR_STREAM_PREMATURE_CLOSE']);

/** 20 characters of [a-z0-9], each from a byte below 252 so that all 36 come out equally often. */
export function newMediaId(random: (size: number) => Buffer): string {
  let id = '';
  while (id.length < 20) {
    for (const byte of random(32)) {
      // 252 is 7 times 36, so bytes 0 to 251 hit each character exactly seven times, while 252 to
      // 255 would give a to d an eighth chance. If too few of the 32 bytes qualify, the outer loop
      // draws another batch.
      if (byte < 252 && id.length < 20) id += ID_ALPHABET[byte % 36];
    }
  }
  return id;
}

export function mediaFilesOf(ctx: AppContext): MediaFiles {
  return new MediaFiles(ctx.settings.media.dir ?? path.join(ctx.settings.dataDir, 'media'));
}

export async function mediaRoutes(app: FastifyInstance, ctx: AppContext, files: MediaFiles): Promise<void> {
  const session = requireSession(ctx);
  const limits = ctx.settings.media;
  await app.register(multipart, { limits: { fields: 0, files: 1, parts: 2, fieldNameSize: 100, headerPairs: 100 } });

  // An id that fails the pattern never reaches the store; a missing row and a row with a null
  // public_type both give false.
  ctx.hooks.isPublicImage = async (id) => MEDIA_ID.test(id) && ((await ctx.store.media.byId(id))?.public_type ?? null) !== null;

  app.post<{ Querystring: { public?: string } }>('/v1/media', { onRequest: session }, async (request, reply) => {
    const caller = callerOf(request);
    const now = ctx.now();
    const isPublic = request.query.public === '1';
    const account = (await ctx.store.accounts.byId(caller.userId)) ?? fail('unauthorized');
    // The limit applies to the bytes as sent: with a fileMax of 1000, a sealed body of 1040 bytes
    // still fits. Public pictures arrive unsealed and get no premium allowance.
    const limit = isPublic ? limits.publicMax : (account.premium_until > now ? limits.filePremiumMax : limits.fileMax) + SEAL_OVERHEAD;
    // An early refusal before the body is read. Parallel uploads can all pass it, so add gets the
    // same window and limit again at the end.
    if ((await ctx.store.media.uploadedSince(caller.userId, now - DAY_MS)) >= limits.bytesPerDay) fail('media_quota');
    if (!request.isMultipart()) fail('bad_request');

    // A refusal while the client still sends closes the connection after the answer,
    // rather than reading the rest of a body nobody wants.
    function refuse(code: 'file_too_large' | 'unsupported_media' | 'bad_request'): never {
      reply.header('connection', 'close');
      fail(code);
    }
    let received: Received | null = null;
    let type: string | null = null;
    try {
      // The parser's own cap is one byte higher, so a file of exactly limit bytes stays below it.
      for await (const part of request.parts({ limits: { fileSize: limit + 1 } })) {
        if (received || part.type !== 'file' || part.fieldname !== 'file') refuse('bad_request');
        // checkHead also fills type, and its refusal is thrown from inside receive into the catch
        // below.
        received = await files.receive(part.file, {
          limit,
          checkHead: isPublic ? (head) => (type = pictureType(head)) ?? refuse('unsupported_media') : undefined,
        });
      }
    } catch (error) {
      await received?.discard();
      if (error instanceof ApiFailure) throw error;
      const code = (error as { code?: string }).code ?? '';
      if (error instanceof TooLargeError || code === 'FST_REQ_FILE_TOO_LARGE') refuse('file_too_large');
      if (code === 'ENOSPC') fail('storage_full');
      // Broken multipart, or a client gone mid-upload (which hears nothing: the answer
      // only keeps it out of the error log).
      if (code.startsWith('FST_') || CLIENT_GONE.has(code)) refuse('bad_request');
      throw error;
    }
    if (!received) fail('bad_request');

    const id = newMediaId(ctx.random);
    try {
      await received.keep(id);
    } catch (error) {
      await received.discard();
      if ((error as NodeJS.ErrnoException).code === 'ENOSPC') fail('storage_full');
      throw error;
    }
    // Stays false both when add refuses and when it throws, so the finally block removes the kept
    // file in either case.
    let added = false;
    try {
      added = await ctx.store.media.add({ id, uploader: caller.userId, size: received.size, public_type: type, created_at: now }, now - DAY_MS, limits.bytesPerDay);
    } finally {
      if (!added) await files.remove(id);
    }
    if (!added) fail('media_quota');
    return { id };
  });

  app.get<{ Params: { id: string } }>('/v1/media/:id', async (request, reply) => {
    const { id } = request.params;
    const row = MEDIA_ID.test(id) ? await ctx.store.media.byId(id) : null;
    if (!row) fail('not_found');
    if (row.public_type === null && !(await sessionOfToken(ctx, bearer(request)))) fail('unauthorized');
    const opened = await files.open(id);
    if (!opened) fail('not_found');
    // Uploaded bytes come from users, so nosniff and the sandbox policy keep a browser from
    // guessing another type or running them as a page.
    reply.headers({
      'content-type': row.public_type ?? 'application/octet-stream',
      'content-length': String(opened.size),
      'cache-control': row.public_type ? 'public, max-age=31536000, immutable' : 'no-store',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "sandbox; default-src 'none'",
    });
    return reply.send(opened.stream);
  });
}

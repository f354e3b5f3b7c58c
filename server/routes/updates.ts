import type { ContractTypeProvider } from '../contract-types';
import { mediaDir } from '../media-files';
import {
  MediaParams,
  PublishUpdate,
  RecentUpdates,
  StartUpload,
  UploadMedia,
  UploadPart,
  UploadProgress,
} from '../../src/contract/updates';
import { createReadStream, existsSync, mkdirSync, rmSync, statSync, truncateSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { FastifyReply } from 'fastify';
import type { Readable } from 'node:stream';
import type { ServerPlugin } from '../context';
import { sendError } from '../http';
import {
  MEDIA_LIMITS,
  appendBody,
  baseType,
  byteRange,
  finishUpload,
  saveUpload,
  tooLarge,
} from '../media-files';
import { requireOwnBusiness, requirePermission } from '../session';
import { UpdateStore, updateJson, type MediaRow, type UploadRow } from '../stores/updates';

const UNSUPPORTED = 'Updates take photos (JPEG, PNG, WebP), videos and voice notes.';
const PAST_ANNOUNCED = 'This part goes past the size the upload announced.';
const quotaFull = (quota: number) =>
  `This business's media storage is full (${Math.round(quota / 1024 / 1024)} MB). Media no update shows are removed after an hour.`;

/**
 * A business's updates: its media uploaded first (each file its own request, so the console can show
 * progress and retry one file), then the update naming them. Media are served publicly at
 * `/media/<id>`, with ranges so a video can be sought.
 */
export const updateRoutes: ServerPlugin = async (app, { ctx }) => {
  const api = app.withTypeProvider<ContractTypeProvider>();
  const { accounts, updates } = ctx.store;
  const ownBusiness = requireOwnBusiness(ctx);
  const dir = mediaDir(ctx.config);
  const quota = ctx.config.mediaQuotaBytes ?? 512 * 1024 * 1024;
  const maxOpenUploads = ctx.config.maxOpenUploads ?? 4;

  const dropUnused = async () => {
    for (const file of await updates.dropUnusedMedia()) rmSync(join(dir, basename(file)), { force: true });
  };
  const sweep = setInterval(
    () => {
      dropUnused().catch((error: Error) => ctx.log(`[Velloran Server] media sweep failed: ${error.message}`));
    },
    10 * 60 * 1000,
  );
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
  /** The refusal when `bytes` more would pass the business's media quota. */
  const overQuota = async (businessId: string, bytes: number): Promise<string | null> => {
    await dropUnused();
    return (await updates.usedBytes(businessId)) + bytes > quota ? quotaFull(quota) : null;
  };

  // Media bodies are not parsed: the handler streams them to a file, after the session was checked.
  app.addContentTypeParser(/^(image|video|audio)\/|^application\/octet-stream/, (_req, payload, done) =>
    done(null, payload),
  );

  api.post(
    '/api/business/:businessId/media',
    { schema: UploadMedia, onRequest: ownBusiness, preHandler: requirePermission('updates') },
    async (req, reply) => {
      const { businessId } = req.params;
      if (!(await accounts.business(businessId))) return sendError(reply, 404, 'Business not found.');
      const type = baseType(req.headers['content-type']);
      const limit = MEDIA_LIMITS[type];
      if (!limit)
        return sendError(reply, 415, 'Updates take photos (JPEG, PNG, WebP), videos and voice notes.');
      const declared = Number(req.headers['content-length'] ?? 0);
      if (declared > limit) {
        reply.header('connection', 'close');
        return sendError(reply, 413, tooLarge(limit));
      }
      const full = await overQuota(businessId, declared || limit);
      if (full) {
        reply.header('connection', 'close');
        return sendError(reply, 413, full);
      }
      const saved = await saveUpload(req.body as Readable, dir, type, limit);
      if (!saved.ok) {
        reply.header('connection', 'close');
        return sendError(reply, saved.status, saved.error);
      }
      const media = await updates.addMedia({
        id: UpdateStore.newMediaId(),
        business_id: businessId,
        file: saved.file,
        content_type: type,
        size: saved.size,
      });
      return { success: true, mediaId: media.id, url: `/media/${media.id}`, size: media.size };
    },
  );

  // A large file goes up in parts, each its own request within the server's request time-out; a part
  // whose answer was lost is found out by asking how much arrived.
  api.post(
    '/api/business/:businessId/media/uploads',
    {
      schema: StartUpload,
      onRequest: ownBusiness,
      preHandler: requirePermission('updates'),
    },
    async (req, reply) => {
      const { businessId } = req.params;
      if (!(await accounts.business(businessId))) return sendError(reply, 404, 'Business not found.');
      const type = baseType(req.body.type);
      const limit = MEDIA_LIMITS[type];
      if (!limit) return sendError(reply, 415, UNSUPPORTED);
      if (req.body.size > limit) return sendError(reply, 413, tooLarge(limit));
      // Abandoned uploads go when the business starts another, so their parts cannot pile up.
      for (const id of await updates.dropStaleUploads(businessId))
        rmSync(join(dir, `${id}.part`), { force: true });
      if ((await updates.openUploads(businessId)) >= maxOpenUploads) {
        return sendError(
          reply,
          429,
          'Too many uploads are unfinished. Let one finish before starting another.',
        );
      }
      const full = await overQuota(businessId, req.body.size);
      if (full) return sendError(reply, 413, full);
      const upload = await updates.startUpload(businessId, type, req.body.size);
      return { success: true, uploadId: upload.id, received: 0 };
    },
  );

  api.get(
    '/api/business/:businessId/media/uploads/:uploadId',
    { schema: UploadProgress, onRequest: ownBusiness, preHandler: requirePermission('updates') },
    async (req, reply) => {
      const upload = await updates.upload(req.params.businessId, req.params.uploadId);
      if (!upload) return sendError(reply, 404, 'This upload is over or unknown.');
      return { success: true, received: upload.received };
    },
  );

  api.put(
    '/api/business/:businessId/media/uploads/:uploadId',
    {
      schema: UploadPart,
      onRequest: ownBusiness,
      preHandler: requirePermission('updates'),
    },
    async (req, reply) => {
      const { businessId, uploadId } = req.params;
      // One part appends to an upload at a time, whichever instance it came through: a second at once
      // would write the same bytes twice. The slot is taken before the upload is read: a part that read
      // it while another was still arriving would otherwise see the old offset once that one finished,
      // and append the same bytes again.
      const slot = await ctx.shared.hold(`upload:${businessId}/${uploadId}`, 1);
      if (!slot) {
        const upload = await updates.upload(businessId, uploadId);
        if (!upload) return sendError(reply, 404, 'This upload is over or unknown.');
        reply.header('connection', 'close');
        return reply.code(409).send({
          success: false,
          error: 'Another part of this upload is still arriving.',
          received: upload.received,
        });
      }
      try {
        const upload = await updates.upload(businessId, uploadId);
        if (!upload) return sendError(reply, 404, 'This upload is over or unknown.');
        if (Number(req.query.offset) !== upload.received) {
          reply.header('connection', 'close');
          return reply
            .code(409)
            .send({ success: false, error: 'Part out of order.', received: upload.received });
        }
        const declared = Number(req.headers['content-length'] ?? 0);
        if (declared > upload.size - upload.received) {
          reply.header('connection', 'close');
          return sendError(reply, 413, PAST_ANNOUNCED);
        }
        return await appendPart(upload, req.body as Readable, reply);
      } finally {
        await slot.release();
      }
    },
  );

  async function appendPart(upload: UploadRow, body: Readable, reply: FastifyReply) {
    mkdirSync(dir, { recursive: true });
    const partial = join(dir, `${upload.id}.part`);
    // Bytes past what was recorded are a part cut off with its instance: the next part starts where
    // the record says.
    if (existsSync(partial) && statSync(partial).size > upload.received)
      truncateSync(partial, upload.received);
    let written: number | 'too large' = 'too large';
    try {
      written = await appendBody(body, partial, upload.size - upload.received);
    } finally {
      // Whatever part of a failed request arrived is cut off, so the next part starts where this did.
      if (written === 'too large' && existsSync(partial)) truncateSync(partial, upload.received);
    }
    if (written === 'too large') {
      reply.header('connection', 'close');
      return sendError(reply, 413, PAST_ANNOUNCED);
    }
    const received = upload.received + written;
    if (received < upload.size) {
      await updates.setReceived(upload.id, received);
      return { success: true, received };
    }
    const saved = finishUpload(partial, dir, upload.content_type, received);
    if (!saved.ok) {
      rmSync(partial, { force: true });
      await updates.setReceived(upload.id, 0);
      return sendError(reply, saved.status, saved.error);
    }
    const media = await updates.completeUpload(upload, saved.file);
    return { success: true, received, mediaId: media.id, url: `/media/${media.id}`, size: media.size };
  }

  api.post(
    '/api/business/:businessId/updates',
    {
      schema: PublishUpdate,
      onRequest: ownBusiness,
      preHandler: requirePermission('updates'),
    },
    async (req, reply) => {
      const { businessId } = req.params;
      const business = await accounts.business(businessId);
      if (!business) return sendError(reply, 404, 'Business not found.');
      const b = req.body;
      const own = async (id: string | null | undefined, family: string): Promise<MediaRow | null | false> => {
        if (!id) return null;
        const media = await updates.media(id);
        return media && media.business_id === businessId && media.content_type.startsWith(family)
          ? media
          : false;
      };
      const media = await own(b.mediaId, b.kind === 'video' ? 'video/' : 'image/');
      const voice = await own(b.voiceMediaId, 'audio/');
      if (media === false || voice === false)
        return sendError(reply, 400, 'The update names a file it cannot use.');
      if (b.kind !== 'text' && !media)
        return sendError(reply, 400, 'A photo or video update needs its file.');
      if (b.kind === 'text' && (media || b.text.trim() === '')) {
        return sendError(reply, 400, 'A text update needs its text and no photo or video.');
      }
      const row = await updates.publish(businessId, {
        id: b.id,
        businessName: b.businessName.trim() || business.name,
        kind: b.kind,
        text: b.text,
        mediaId: media?.id ?? null,
        textColor: b.kind === 'text' ? (b.textColor ?? null) : null,
        fontFamily: b.kind === 'text' ? (b.fontFamily ?? null) : null,
        voiceId: voice?.id ?? null,
        voiceSeconds: voice ? (b.voiceNoteSeconds ?? null) : null,
        tag: b.kind === 'text' ? (b.tag ?? null) : null,
      });
      // The same id with other content is another update whose id happens to be taken, not a retry.
      if (row.kind !== b.kind || row.text !== b.text || row.media_id !== (media?.id ?? null)) {
        return sendError(reply, 409, 'An update with this id is already published.');
      }
      return { success: true, update: updateJson(row) };
    },
  );

  api.get(
    '/api/business/:businessId/updates',
    { schema: RecentUpdates, onRequest: ownBusiness },
    async (req, reply) => {
      const { businessId } = req.params;
      if (!(await accounts.business(businessId))) return sendError(reply, 404, 'Business not found.');
      reply.header('cache-control', 'no-store');
      return { success: true, updates: (await updates.recent(businessId)).map(updateJson) };
    },
  );

  api.get('/media/:id', { schema: MediaParams }, async (req, reply) => {
    const media = await updates.media(req.params.id);
    let size: number;
    try {
      size = media ? statSync(join(dir, media.file)).size : -1;
    } catch {
      size = -1;
    }
    if (!media || size < 0) return sendError(reply, 404, 'Not found.');
    const etag = `"${media.id}"`;
    // A media id names one file for good, so caches may keep it as long as they like.
    reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('etag', etag)
      .header('accept-ranges', 'bytes')
      .type(media.content_type);
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    const range = byteRange(req.headers.range, size);
    if (range === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${size}`).send();
    }
    const { start, end } = range ?? { start: 0, end: size - 1 };
    if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
    reply.header('content-length', end - start + 1);
    if (req.method === 'HEAD' || size === 0) return reply.send();
    return reply.send(createReadStream(join(dir, media.file), { start, end }));
  });
};

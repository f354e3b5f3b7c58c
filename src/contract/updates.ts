import { Type, type Static } from 'typebox';
import { Answer, BusinessParams, Enum, Id, OrNull, Text, answers } from './schema';

// The console reads these by their other fields; `success` is always sent but never required.
const Sent = Type.Optional(Type.Literal(true));

const MEDIA_ID = '^med_[A-Za-z0-9_-]{16}$';
const MediaId = Type.String({ pattern: MEDIA_ID });

export const MediaParams = { params: Type.Object({ id: MediaId }) };

const MediaStored = Answer({
  success: Sent,
  mediaId: Type.String(),
  url: Type.String(),
  size: Type.Integer(),
});

/** A small file in one request (its bytes are the body). */
export const UploadMedia = { params: BusinessParams, response: answers(MediaStored) };

const UploadParams = Type.Object({
  businessId: Id,
  uploadId: Type.String({ pattern: '^upl_[A-Za-z0-9_-]{16}$' }),
});

const Received = Answer({ success: Sent, received: Type.Integer() });

export const StartUpload = {
  params: BusinessParams,
  body: Type.Object({ type: Text(100), size: Type.Integer({ minimum: 1 }) }),
  response: answers(Answer({ success: Sent, uploadId: Type.String(), received: Type.Integer() })),
};

export const UploadProgress = { params: UploadParams, response: answers(Received) };

/** One part of a large file at its offset; the last part's answer names the stored file too. */
export const UploadPart = {
  params: UploadParams,
  querystring: Type.Object({ offset: Type.String({ pattern: '^\\d{1,12}$' }) }),
  response: {
    ...answers(Received),
    409: Answer({ success: Type.Literal(false), error: Type.String(), received: Type.Integer() }),
  },
};

/** An update as the console publishes it, naming the media it uploaded first. */
export const UpdatePublish = Type.Object({
  id: Id,
  businessName: Text(120),
  kind: Enum(['text', 'photo', 'video'], { typed: false }),
  text: Text(2000),
  mediaId: Type.Optional(OrNull(MediaId)),
  textColor: Type.Optional(OrNull(Text(16))),
  fontFamily: Type.Optional(OrNull(Text(40))),
  voiceMediaId: Type.Optional(OrNull(MediaId)),
  voiceNoteSeconds: Type.Optional(OrNull(Type.Integer({ minimum: 0, maximum: 600 }))),
  tag: Type.Optional(OrNull(Text(40))),
});
export type UpdatePublish = Static<typeof UpdatePublish>;

const NullableText = OrNull(Type.String());

export const PublishedUpdate = Answer({
  id: Type.String(),
  businessName: Type.String(),
  kind: Type.String(),
  text: Type.String(),
  mediaUrl: NullableText,
  isVideo: Type.Boolean(),
  textColor: NullableText,
  fontFamily: NullableText,
  hasVoiceNote: Type.Boolean(),
  voiceNoteUrl: NullableText,
  voiceNoteSeconds: OrNull(Type.Integer()),
  tag: NullableText,
  createdAt: Type.String(),
});

export const PublishUpdate = {
  params: BusinessParams,
  body: UpdatePublish,
  response: answers(Answer({ success: Sent, update: PublishedUpdate })),
};

export const RecentUpdates = {
  params: BusinessParams,
  response: answers(Answer({ success: Sent, updates: Type.Array(PublishedUpdate) })),
};

import { Type, type Static } from '@sinclair/typebox';
import { op } from './define.js';

/** The upload credential: a short-lived token bound to the user and a key prefix. */
export const UploadCredential = Type.Object({
  token: Type.Object({
    token: Type.String(),
    /** key prefix; the file name follows it directly */
    dir: Type.String(),
    upload_url: Type.Object({ upload_url: Type.String() }),
    /**
     * With media in a bucket: the presigned policy's form fields for each kind of upload, sent
     * before the app's own fields.
     */
    fields: Type.Optional(
      Type.Object({
        picture: Type.Record(Type.String(), Type.String()),
        video: Type.Record(Type.String(), Type.String()),
      }),
    ),
  }),
});
export type UploadCredential = Static<typeof UploadCredential>;

export const mediaOps = {
  getUpodlToken: op(
    /** `type`: the host platform's name */
    Type.Object({ type: Type.Optional(Type.String({ maxLength: 20 })) }),
    UploadCredential,
    'user',
    { read: true },
  ),
};

/*
 * Describes two multipart uploads: a strip of up to nine photos, each in its numbered part, and a
 * single document.
 */
import { Type } from 'typebox'
import { Answer, endpoint, Int } from './types.ts'

/** A file part: its bytes, judged by what they are, not by the name or type they were sent with. */
const FilePart = (description: string) => Type.String({ contentMediaType: 'application/octet-stream', description })

/**
 * Optional because a position can be left without a part, for instance when its photo is stored
 * already.
 */
const photo = () => Type.Optional(FilePart('a photo (JPEG, PNG, GIF or WebP, 10 MB at most) at this position of the strip'))

/**
 * Positions must survive the trip: a strip of three with only `file1` sent is answered with an
 * address at index 1 and empty texts at 0 and 2. `fileDocUrl` is a list too, of exactly one
 * address.
 */
export default {
  'upload/doPost': endpoint({
    summary: 'Store the photos of a strip; each is answered at its position',
    multipart: Type.Object({
      file0: photo(),
      file1: photo(),
      file2: photo(),
      file3: photo(),
      file4: photo(),
      file5: photo(),
      file6: photo(),
      file7: photo(),
      file8: photo(),
      num: Type.Optional(Int(0, 9, { description: 'how many positions the strip has, stored photos included' })),
    }),
    answer: Answer({ urls: Type.Array(Type.String({ description: 'the photo\'s address; empty for a position sent no part' })) }),
  }),

  'upload/doPostOne': endpoint({
    summary: 'Store one document',
    multipart: Type.Object({
      fileDoc: Type.Optional(FilePart('a document of a kept kind, 20 MB at most, sent with the name it was chosen with')),
    }),
    answer: Answer({ fileDocUrl: Type.Array(Type.String({ description: 'its address, ending in the name it was chosen with' }), { minItems: 1, maxItems: 1 }) }),
  }),
}

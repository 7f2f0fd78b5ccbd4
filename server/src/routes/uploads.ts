/*
 * Takes multipart uploads: up to nine images in numbered positions, or a single document. Each
 * handler obtains an allowance before reading the body, passes it to receive for every part it
 * stores, and reports the stored name back to it. Stored files are provisional until answered is
 * set; on any other way out, the finally block removes the files recorded so far and closes the
 * allowance. Type refusals are remembered while reading goes on, whereas size, quota and format
 * errors end the loop and are turned into answers in the catch block.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { ok } from '../http/answers.ts'
import { chosenName, drain, malformedMultipart, originOf, receive, removeAll, tooLarge, Unacceptable, uploadRoute } from '../http/uploads.ts'
import { OverQuota, uploadAllowances } from '../services/uploadQuota.ts'
import { claimedDocumentKind, DocumentCheck, imageKind } from '../storage/kinds.ts'

const IMAGE_LIMIT = 10 * 1024 * 1024
const DOCUMENT_LIMIT = 20 * 1024 * 1024
const MAX_IMAGES = 9

const err = (msg: string) => ({ status: 'err', msg })

const QUOTA_TEXT = '今日上传已达上限，请明天再试'
const MALFORMED_TEXT = '上传内容不完整或格式有误，请重新上传'

/** The rest of the body is not read: the connection ends with the answer instead of taking it in. */
function overQuota(reply: FastifyReply) {
  reply.header('Connection', 'close')
  return err(QUOTA_TEXT)
}

export default async function (app: FastifyInstance) {
  const allowanceOf = uploadAllowances(app)

  uploadRoute(app, 'upload/doPost', async (req, reply) => {
    if (!req.isMultipart()) return err('请选择图片')
    const allowance = await allowanceOf(req)
    if (!allowance) return overQuota(reply)
    // Position to stored name. It is also the list of files to remove if the request does not
    // succeed.
    const saved = new Map<number, string>()
    let num = 0
    let refused = false
    let answered = false
    try {
      for await (const part of req.parts({ limits: { fileSize: IMAGE_LIMIT, files: MAX_IMAGES } })) {
        if (part.type === 'file') {
          // Accepts exactly one digit, file0 to file9, and the digit becomes the index in the
          // answer.
          const m = /^file(\d)$/.exec(part.fieldname)
          if (!m) {
            // The part iterator does not move on while a file stream is unread, so an ignored file
            // must be drained.
            await drain(part, part.file[Symbol.asyncIterator]())
            continue
          }
          const pos = Number(m[1])
          try {
            const name = await receive(app.storage, part, imageKind, undefined, undefined, allowance)
            await allowance.saved(name)
            const earlier = saved.get(pos)
            // The new name is recorded before the earlier file of the same position is removed, so
            // a failing removal still leaves the new file within reach of the cleanup.
            saved.set(pos, name)
            if (earlier) await app.storage.remove(earlier)
          } catch (e) {
            // Every part is still read, so a later one over the limit is what the answer names.
            if (!(e instanceof Unacceptable)) throw e
            refused = true
          }
        } else if (part.fieldname === 'num') {
          // Text that is not a number counts as 0, and "12" is capped to 9, which bounds the
          // length of the answer.
          num = Math.min(Number.parseInt(String(part.value), 10) || 0, MAX_IMAGES)
        }
      }
      if (refused) return err('上传图片只能选择图片格式上传')
      // A strip of only stored images sends none of them again: its positions answer empty.
      if (saved.size === 0 && num === 0) return err('请选择图片')
      const origin = originOf(app, req)
      // One entry per position; positions the client kept to itself stay empty.
      const urls: string[] = Array.from({ length: Math.max(num, ...[...saved.keys()].map((k) => k + 1)) }, () => '')
      // With num 2 and files at positions 0 and 3, the length is max(2, 1, 4) = 4, and positions 1
      // and 2 stay ''.
      for (const [pos, name] of saved) urls[pos] = `${origin}/files/${name}`
      answered = true
      return ok({ urls })
    } catch (e) {
      if (tooLarge(e)) return err('图片不能超过10MB')
      if ((e as { code?: string })?.code === 'FST_FILES_LIMIT') return err('最多上传9张照片')
      if (e instanceof OverQuota) return overQuota(reply)
      // This answer sets status 400 itself; the other refusals here return an err body without
      // setting a status.
      if (malformedMultipart(e)) return reply.code(400).send(err(MALFORMED_TEXT))
      throw e
    } finally {
      allowance.done()
      // Covers the refused return as well as errors: one unacceptable image discards the accepted
      // ones too.
      if (!answered) await removeAll(app.storage, saved.values())
    }
  })

  uploadRoute(app, 'upload/doPostOne', async (req, reply) => {
    if (!req.isMultipart()) return err('请选择文件')
    const allowance = await allowanceOf(req)
    if (!allowance) return overQuota(reply)
    let found: string | undefined
    let foundName = ''
    let refused = false
    let answered = false
    try {
      for await (const part of req.parts({ limits: { fileSize: DOCUMENT_LIMIT, files: 1 } })) {
        if (part.type !== 'file') continue
        if (part.fieldname !== 'fileDoc') {
          await drain(part, part.file[Symbol.asyncIterator]())
          continue
        }
        const kind = claimedDocumentKind(part.filename, part.mimetype)
        // An unrecognised claim leaves check undefined, so the callback given to receive answers
        // null whatever the first bytes are.
        const check = kind ? new DocumentCheck(kind) : undefined
        try {
          const original = chosenName(part.filename)
          const name = await receive(app.storage, part, (head) => (check?.head(head) ? kind : null), check, original, allowance)
          await allowance.saved(name)
          if (found) await app.storage.remove(found)
          found = name
          foundName = original
          refused = false
        } catch (e) {
          if (!(e instanceof Unacceptable)) throw e
          // A refused part also discards a document stored before it, so found and refused are not
          // both set once a part is finished.
          if (found) await app.storage.remove(found)
          found = undefined
          refused = true
        }
      }
      if (refused) return err('文件类型不支持')
      if (!found) return err('请选择文件')
      answered = true
      // the chosen name rides as the last path part, so the entry shows and downloads it by that name
      const named = foundName ? `/${encodeURIComponent(foundName)}` : ''
      return ok({ fileDocUrl: [`${originOf(app, req)}/files/${found}${named}`] })
    } catch (e) {
      if (tooLarge(e)) return err('文件不能超过20MB')
      if (e instanceof OverQuota) return overQuota(reply)
      if (malformedMultipart(e)) return reply.code(400).send(err(MALFORMED_TEXT))
      throw e
    } finally {
      allowance.done()
      if (!answered && found) await app.storage.remove(found)
    }
  })
}

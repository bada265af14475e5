import { changeProblem, SYNC_LIMITS, type SyncChange } from '@protocol/sync'
import { pullChanges, pushChanges } from '../data/sync'
import { badRequest, refuse } from '../http/envelope'
import { signedInUser } from '../http/guard'
import { fieldsSchema, SIGN_FIELD, USER_ID_FIELD, type TextFields } from '../http/schema'
import type { RoutePlugin } from './plugin'

export const TOO_MANY_CHANGES = `单次同步的修改过多（最多 ${SYNC_LIMITS.pushChanges} 项）`
export const STORAGE_FULL = '云端学习数据已达 20 MB 上限，新的修改仍保存在本机'

/** The pushed changes, each checked; a malformed one refuses the whole push. */
function changesOf(text: string): SyncChange[] | 'too-many' {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw badRequest('同步数据格式错误')
  }
  if (!Array.isArray(parsed)) throw badRequest('同步数据格式错误')
  if (parsed.length > SYNC_LIMITS.pushChanges) return 'too-many'
  for (const c of parsed) if (changeProblem(c) !== undefined) throw badRequest('同步数据格式错误')
  return parsed as SyncChange[]
}

/** Both answer only the session's own user: `userid` must name it (the guard checks). */
const PULL_BODY = fieldsSchema(
  {
    userid: USER_ID_FIELD,
    cursor: {
      type: 'string',
      pattern: '^\\d{1,15}$',
      description: 'Where the last pull ended; 0 or absent from the start',
      'x-msg': '同步位置无效',
    },
    sign: SIGN_FIELD,
  },
  ['cursor'],
)
const PUSH_BODY = fieldsSchema({
  userid: USER_ID_FIELD,
  changes: { type: 'string', description: `The changes as a JSON list, at most ${SYNC_LIMITS.pushChanges}` },
  sign: SIGN_FIELD,
})

export const syncRoutes: RoutePlugin = async (app, { ctx }) => {
  const { paths } = ctx.settings
  const config = { signed: true, session: 'required', actsFor: 'userid' } as const

  // A POST, so no cache on the way ever answers for the service.
  app.post<{ Body: TextFields<'userid', 'cursor'> }>(
    paths.SYNC_PULL,
    { schema: { body: PULL_BODY }, config },
    async (request, reply) => {
      const { account } = signedInUser(request)
      const page = await pullChanges(ctx.db, account.id, Number(request.body.cursor ?? '0'))
      // The kept texts go out as they are: no parse and write again of a heavy account's data.
      const data = `{"changes":[${page.bodies.join(',')}],"cursor":${page.cursor},"more":${page.more}}`
      return reply.type('application/json; charset=utf-8').send(`{"issucc":true,"msg":"","data":${data}}`)
    },
  )

  const pushOptions = { schema: { body: PUSH_BODY }, config, bodyLimit: SYNC_LIMITS.pushBody }
  app.post<{ Body: TextFields<'userid' | 'changes'> }>(
    paths.SYNC_PUSH,
    pushOptions,
    async (request, reply) => {
      const { account } = signedInUser(request)
      // The list is JSON inside the form field: each change is judged by the rules app and service share.
      const changes = changesOf(request.body.changes)
      if (changes === 'too-many') return refuse(reply, TOO_MANY_CHANGES, 413)
      const outcome = await pushChanges(ctx.db, ctx.database.engine, account.id, changes)
      if (outcome.kind === 'too-large') return refuse(reply, STORAGE_FULL, 413)
      return { issucc: true, msg: '', data: { kept: outcome.kept, bytes: outcome.bytes } }
    },
  )
}

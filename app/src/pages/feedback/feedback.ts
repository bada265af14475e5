import { computed, reactive } from 'vue'
import { config } from '@/config'
import { createLog } from '@/host/log'
import type { ScreenContext } from '@/host/types'
import { requestPostMultipart, withSign, type RequestFailure } from '@/utils/http'
import { isRecord, stringOf } from '@/utils/loose'
import { userIdText } from '@/utils/user'

const log = createLog('pages/feedback/feedback')

export const MAX_CONTENT = 500
export const MAX_IMAGES = 3
export const MAX_PHONE = 11

export function feedbackScreen(ctx: ScreenContext) {
  const state = reactive({ content: '', images: [] as string[], phone: '' })
  const plain = (title: string) => ctx.ui.toast({ title, icon: 'none' })
  const backLater = () => ctx.screenTimers.setTimeout(() => ctx.nav.back(1), 1500)

  const counters = computed(() => ({
    content: `${Array.from(state.content).length}/${MAX_CONTENT}`,
    images: `${state.images.length}/${MAX_IMAGES}`,
    phone: `${state.phone.length}/${MAX_PHONE}`,
  }))
  const canAdd = computed(() => state.images.length < MAX_IMAGES)

  async function addImages(): Promise<void> {
    const room = MAX_IMAGES - state.images.length
    if (room <= 0) return
    let picked: string[]
    try {
      picked = await ctx.ui.pickImages({
        count: room,
        sizeType: ['compressed'],
        sourceType: ['album', 'camera'],
      })
    } catch (err) {
      log.error('选择图片失败:', err)
      plain('选择图片失败')
      return
    }
    state.images.push(...picked.slice(0, MAX_IMAGES - state.images.length))
  }

  function removeImage(index: number) {
    state.images.splice(index, 1)
  }

  function submit(): Promise<void> {
    const uid = userIdText()
    if (uid === '') {
      plain('请先登录')
      backLater()
      return Promise.resolve()
    }
    const content = state.content.trim()
    if (content === '') return Promise.resolve(plain('请填写问题描述'))
    if (state.phone !== '' && state.phone.length !== MAX_PHONE) {
      return Promise.resolve(plain('请输入11位正确的电话号码'))
    }
    const fields = withSign([
      ['uid', uid],
      ['content', content],
      ['appname', config.feedbackAppName],
      ['phone', state.phone],
    ])
    ctx.ui.showLoading({ title: '提交中...', mask: true })
    return new Promise<void>((resolve) => {
      const onSuccess = (text: string) => {
        ctx.ui.hideLoading()
        let reply: unknown
        try {
          reply = JSON.parse(text)
        } catch (err) {
          log.error('解析反馈响应失败:', err)
          plain('数据解析失败')
          return resolve()
        }
        if (!isRecord(reply)) {
          log.error('解析反馈响应失败:', 'no JSON object in the answer')
          plain('数据解析失败')
        } else if (reply.issucc) {
          const msg = stringOf(reply.msg)
          ctx.ui.toast({ title: msg || '提交成功', icon: 'success' })
          Object.assign(state, { content: '', images: [], phone: '' })
          backLater()
        } else {
          plain(stringOf(reply.msg) || '提交失败，请重试')
        }
        resolve()
      }
      const onFailure = (detail: RequestFailure) => {
        ctx.ui.hideLoading()
        log.error('提交反馈失败:', 'statusCode' in detail ? detail.statusCode : detail)
        // A refusal of the images (too many, too large, not an image) says why in its envelope.
        const data = 'data' in detail ? detail.data : undefined
        const msg = isRecord(data) ? stringOf(data.msg) : ''
        plain(msg || '提交失败，请重试')
        resolve()
      }
      const files = state.images.map((path) => ({ name: 'image', path }))
      requestPostMultipart(config.endpoints.FEEDBACK_ADD, fields, files, onSuccess, onFailure)
    })
  }

  return {
    state,
    counters,
    canAdd,
    addImages,
    removeImage,
    submit,
    onLoad: () => {
      if (userIdText() === '') {
        plain('请先登录')
        backLater()
      }
    },
  }
}

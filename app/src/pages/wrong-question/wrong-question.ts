/** The wrong-question book: every stored wrong question as a card; read only. */
import { shallowRef } from 'vue'
import { createLog } from '@/host/log'
import type { ScreenContext, ScreenHooks } from '@/host/types'
import { typeClass } from '@/practice/answer'
import { openDetail } from '@/practice/detail'
import { readList, WRONG_KEY } from '@/practice/stores'
import { loginOrReturn } from '@/utils/loginReturn'
import { wrongCard, wrongDetail, type WrongCard } from './wrongEntry'

const log = createLog('pages/wrong-question/wrong-question')

export interface WrongListCard extends WrongCard {
  tagClass: string
  entry: unknown
}

function errorJson(err: unknown): string {
  const plain = err instanceof Error ? { name: err.name, message: err.message } : err
  try {
    return JSON.stringify(plain) ?? String(err)
  } catch {
    return String(err)
  }
}

export function wrongQuestionScreen(ctx: ScreenContext) {
  const { ui } = ctx
  const cards = shallowRef<WrongListCard[]>([])
  const signedIn = loginOrReturn(ctx)

  function load(): void {
    ui.showLoading({ title: '加载中...' })
    try {
      cards.value = readList(WRONG_KEY).map((entry, i) => {
        const card = wrongCard(entry, i)
        return { ...card, tagClass: typeClass(card.type), entry }
      })
    } catch (err) {
      log.error(`loadWrongQuestions error: ${errorJson(err)}`)
      cards.value = []
    } finally {
      ui.hideLoading()
    }
  }

  function open(card: WrongListCard): void {
    const data = wrongDetail(card.entry)
    log.log('错题数据:', card.entry)
    log.log('构建的题目数据:', data)
    try {
      openDetail(ctx, data)
    } catch (err) {
      log.error('打开题目详情失败:', err)
      ui.toast({ title: '操作失败，请重试', icon: 'none', duration: 2000 })
    }
  }

  const hooks: ScreenHooks = {
    onShow() {
      if (signedIn()) load()
      else cards.value = []
    },
  }
  return { ...hooks, cards, open }
}

/** 科目练习: the bank's subjects with the user's accuracy in each, weakest first, each with "开始". */
import { computed, shallowRef } from 'vue'
import { createLog } from '@/host/log'
import type { ScreenContext } from '@/host/types'
import { readAnswerLog } from '@/practice/answerLog'
import {
  fetchSubjects,
  subjectPaperUrl,
  subjectRows,
  type BankSubject,
  type SubjectRow,
} from '@/practice/subjectPaper'
import { dayText } from '@/utils/day'

const log = createLog('pages/subject/subject')

export interface SubjectCard extends SubjectRow {
  /** "正确率 62%（答对 31/50）" or "尚未练习". */
  figure: string
  /** "共 120 题". */
  size: string
}

function cardOf(row: SubjectRow): SubjectCard {
  return {
    ...row,
    figure:
      row.accuracy === undefined
        ? '尚未练习'
        : `正确率 ${Math.round(row.accuracy * 100)}%（答对 ${row.right}/${row.answered}）`,
    size: `共 ${row.total} 题`,
  }
}

export function subjectScreen(ctx: ScreenContext) {
  const subjects = shallowRef<BankSubject[] | undefined>(undefined)
  const failed = shallowRef(false)
  const loading = shallowRef(true)
  // The log changes while a paper is answered: read again each time the screen shows.
  const logged = shallowRef(readAnswerLog(dayText(ctx.clock.now())))

  async function load(): Promise<void> {
    loading.value = true
    failed.value = false
    const list = await fetchSubjects(log)
    loading.value = false
    if (list) subjects.value = list
    else {
      failed.value = true
      ctx.ui.toast({ title: '获取科目失败', icon: 'none', duration: 2000 })
    }
  }

  const cards = computed(() => (subjects.value ? subjectRows(subjects.value, logged.value).map(cardOf) : []))

  return {
    cards,
    loading,
    failed,
    reload: () => void load(),
    start(card: SubjectCard): void {
      ctx.nav.push(subjectPaperUrl(card.source))
    },
    onLoad() {
      void load()
    },
    onShow() {
      logged.value = readAnswerLog(dayText(ctx.clock.now()))
    },
  }
}

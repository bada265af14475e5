/** The placeholder paper the mock exam shows when nothing usable was handed over. */
import { copyOptions, newRecord, type QuestionRecord } from '@/practice'
import { KIND_TABLE, KINDS, kindRow } from '@/practice/kinds'

const SAMPLE_OPTIONS = ['示例选项甲', '示例选项乙', '示例选项丙', '示例选项丁']
const EXPLANATION = '这是一道示例题目，用于熟悉模拟考试的作答流程；正式试卷请从首页生成。'

/** 20 questions: single, multiple and true/false in turn, ids q_0 to q_19. */
export function samplePaper(): QuestionRecord[] {
  return Array.from({ length: 20 }, (_, i) => {
    const kind = KINDS[i % KINDS.length]
    const texts = kindRow(kind).defaultOptions ?? SAMPLE_OPTIONS
    const record = newRecord({
      id: `q_${i}`,
      title: `示例题目 ${i + 1}：这是第 ${i + 1} 道示例题，请选择你认为正确的选项。`,
      option1: texts[0],
      option2: texts[1],
      correct: KIND_TABLE[kind].multiSelect ? 'AB' : 'A',
      analysis: EXPLANATION,
      type: KIND_TABLE[kind].type,
    })
    copyOptions(record, (field) => (field === 'option5' ? '' : texts[field === 'option3' ? 2 : 3]))
    return record
  })
}

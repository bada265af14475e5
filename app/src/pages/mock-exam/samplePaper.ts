/** The placeholder paper the mock exam shows when nothing usable was handed over. */
import { newRecord, type QuestionRecord, type QuestionType } from '@/practice'

const EXPLANATION = '这是一道示例题目，用于熟悉模拟考试的作答流程；正式试卷请从首页生成。'

/** 20 questions: single, multiple and true/false in turn, ids q_0 to q_19. */
export function samplePaper(): QuestionRecord[] {
  return Array.from({ length: 20 }, (_, i) => {
    const type = ((i % 3) + 1) as QuestionType
    const record = newRecord({
      id: `q_${i}`,
      title: `示例题目 ${i + 1}：这是第 ${i + 1} 道示例题，请选择你认为正确的选项。`,
      option1: type === 3 ? '正确' : '示例选项甲',
      option2: type === 3 ? '错误' : '示例选项乙',
      correct: type === 2 ? 'AB' : 'A',
      analysis: EXPLANATION,
      type,
    })
    if (type !== 3) {
      record.option3 = '示例选项丙'
      record.option4 = '示例选项丁'
    }
    return record
  })
}

/** Question sets for tests and benchmarks: predictable ids, titles and answers. */

export interface SetSizes {
  single?: number
  multiple?: number
  judge?: number
}

/** Item i of each list: single answers A, multiple answers AC, true/false answers 对 (A). */
export function questionSet(sizes: SetSizes) {
  const single = Array.from({ length: sizes.single ?? 0 }, (_, i) => ({
    id: `s${i}`,
    title: `单选题 ${i}`,
    option1: 'A. 甲',
    option2: 'B. 乙',
    option3: 'C. 丙',
    option4: 'D. 丁',
    correct: '1',
    analysis: `解析 s${i}`,
  }))
  const multiple = Array.from({ length: sizes.multiple ?? 0 }, (_, i) => ({
    id: `m${i}`,
    title: `多选题 ${i}`,
    option1: 'A、甲',
    option2: 'B、乙',
    option3: 'C、丙',
    option4: 'D、丁',
    correct: 'a,c',
    analysis: '',
  }))
  const judge = Array.from({ length: sizes.judge ?? 0 }, (_, i) => ({
    id: `j${i}`,
    title: `判断题 ${i}`,
    option1: '正确',
    option2: '错误',
    correct: '对',
    analysis: '',
  }))
  return {
    issucc: true,
    msg: '',
    data: {
      bankdata: { banklist: single },
      manydata: { manylist: multiple },
      judgedata: { judgelist: judge },
    },
  }
}

/** The standard mixed paper: 50 single, 30 multiple, 20 true/false. */
export const mixedPaper = () => questionSet({ single: 50, multiple: 30, judge: 20 })

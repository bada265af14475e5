/** The ten subjects of the examination, as the question bank names them in `source`. */
export const SUBJECTS: readonly string[] = [
  '动物解剖与组织胚胎学',
  '动物生理学',
  '兽医病理学',
  '兽医药理学',
  '微生物与免疫学',
  '动物传染病学',
  '动物寄生虫病学',
  '临床诊断学',
  '兽医内科学',
  '外科与产科学',
]

/** A part of the syllabus a chapter entry draws from: its name and the subjects it holds. */
export interface SyllabusPart {
  /** The chapter entry's own name ("第一章"). */
  chapter: string
  /** What the entry holds, shown under its name. */
  part: string
  /** The bank's subjects (`source`); empty = the whole bank. */
  sources: readonly string[]
}

/**
 * The six chapter entries: the examination's papers, one part the two policy subjects of
 * the basic and the prevention papers, and the whole bank.
 */
export const SYLLABUS_PARTS: readonly SyllabusPart[] = [
  {
    chapter: '第一章',
    part: '基础科目',
    sources: [
      '兽医法律法规和职业道德',
      '动物解剖与组织胚胎学',
      '动物生理学',
      '动物生物化学',
      '兽医病理学',
      '兽医药理学',
    ],
  },
  {
    chapter: '第二章',
    part: '预防科目',
    sources: ['微生物与免疫学', '动物传染病学', '动物寄生虫病学', '兽医公共卫生学'],
  },
  { chapter: '第三章', part: '临床科目', sources: ['临床诊断学', '兽医内科学', '外科与产科学', '中兽医学'] },
  {
    chapter: '第四章',
    part: '综合应用',
    sources: [
      '综合应用（猪）',
      '综合应用（禽）',
      '综合应用（牛羊）',
      '综合应用（犬猫）',
      '综合应用（其他动物）',
    ],
  },
  { chapter: '第五章', part: '法规与公共卫生', sources: ['兽医法律法规和职业道德', '兽医公共卫生学'] },
  { chapter: '总练习', part: '全部科目', sources: [] },
]

/** The part of a chapter entry's name; undefined for a name that is none of them. */
export function syllabusPart(chapter: string): SyllabusPart | undefined {
  return SYLLABUS_PARTS.find((p) => p.chapter === chapter)
}

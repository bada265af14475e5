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

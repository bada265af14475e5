/** Bank copies for tests: `n` questions of each kind, spread over the subjects in turn. */
import { KIND_TABLE, KINDS, type QuestionKind } from '@protocol/kinds'
import { encodeRow, type OfflineBankPayload } from '@protocol/offlineBank'

export function offlinePayload(
  counts: Partial<Record<QuestionKind, number>>,
  sources = ['兽医药理学', '兽医病理学'],
): OfflineBankPayload {
  const lists: OfflineBankPayload['lists'] = {}
  let id = 1
  for (const kind of KINDS) {
    const n = counts[kind] ?? 0
    const judge = kind === 'judge'
    lists[KIND_TABLE[kind].list] = Array.from({ length: n }, (_, i) =>
      encodeRow(
        {
          id: id++,
          title: `${KIND_TABLE[kind].label}${i + 1}：犬的正常体温`,
          option1: judge ? '正确' : 'A. 甲',
          option2: judge ? '错误' : '乙',
          ...(judge ? {} : { option3: '丙', option4: '丁' }),
          correct: kind === 'multiple' ? 'AB' : 'A',
          analysis: '解析',
          source: sources[i % sources.length],
        },
        (name) => sources.indexOf(name),
      ),
    )
  }
  const version = `v-${KINDS.map((k) => counts[k] ?? 0).join('-')}-${sources.length}`
  return { version, bankTotal: id - 1, sources, lists }
}

// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, expect, it, vi } from 'vitest'
import { KNOWLEDGE_TEXTS } from '@/data/knowledge'
import { installFakeHost, type FakeHost } from '@/host/fake'
import { loadKnowledgeLinks } from './linkTable'
import RelatedPoints from './RelatedPoints.vue'

// Two questions of the sample bank and the points they test.
const RUMEN = '牛的四个胃室中，唯一有消化腺、能分泌胃液的是'
const HORSE = '下列家畜中没有胆囊的是'

let fake: FakeHost
beforeEach(() => {
  fake = installFakeHost()
})

// The link table and the texts are chunks of their own, loaded on first use.
const shown = (w: ReturnType<typeof mount>, text: string) =>
  vi.waitFor(() => expect(w.find('.rk-text').text()).toBe(text))

it('shows the linked points of a question and opens one in its category list', async () => {
  const w = mount(RelatedPoints, { props: { stem: RUMEN } })
  await shown(w, KNOWLEDGE_TEXTS[0])
  expect(w.find('.rk-title').text()).toBe('相关知识点')
  expect(w.findAll('.rk-point')).toHaveLength(1)
  await w.find('.rk-point').trigger('click')
  expect(fake.nav.calls).toEqual([
    ['push', `/pages/knowledge/knowledgeMore?category=${encodeURIComponent('动物解剖与组织胚胎学')}&point=0`],
  ])
})

it('shows nothing for a question without links, and follows the question it is given', async () => {
  const w = mount(RelatedPoints, { props: { stem: '后来导入的一道题' } })
  // The view's own read of the table has settled once the table is here.
  await loadKnowledgeLinks()
  await flushPromises()
  expect(w.find('[data-testid="related-points"]').exists()).toBe(false)
  await w.setProps({ stem: HORSE })
  await shown(w, KNOWLEDGE_TEXTS[5])
})

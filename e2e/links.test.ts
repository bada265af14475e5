import { readFileSync } from 'node:fs'
import { KNOWLEDGE_TEXTS } from '../app/src/data/knowledge'
import { buildPaper } from '../app/src/practice/question'
import { stemsByPoint, parseLinks } from '../protocol/links'
import { expect, openAgreed, reopenAt, screen, signInAs, storeGet, test, uniqueName } from './fixtures'
import { question, tapLetters, wrongLetter } from './paperSteps'

const MORE = 'pages/knowledge/knowledgeMore'
const PAPER = 'pages/realExam/realExam'
const PLAN = 'pages/search-tab/search-tab'
// 亚硝酸盐中毒与氰化物中毒的解救: a point of 兽医药理学 with several linked questions.
const POINT = 256
const CATEGORY = '兽医药理学'

const links = parseLinks(JSON.parse(readFileSync('server/seed/links/sample-bank.json', 'utf8')))
const stems = stemsByPoint(links).get(POINT) ?? []

test('a point\'s "练一练" is a paper of its questions, a wrong answer shows "相关知识点", and the plan tab lists the point as weak', async ({
  page,
}) => {
  expect(stems.length).toBeGreaterThan(1)
  const text = KNOWLEDGE_TEXTS[POINT]
  await openAgreed(page)
  const id = await signInAs(page, uniqueName('links'))

  // The knowledge list opened on the point: its card, with its questions.
  await reopenAt(page, `/${MORE}?category=${encodeURIComponent(CATEGORY)}&point=${POINT}`)
  const card = screen(page, MORE).getByRole('dialog', { name: '知识卡片' })
  await expect(card).toContainText(text)
  await expect(card.getByTestId('point-practice')).toContainText(`相关题目 ${stems.length} 道`)
  const answer = page.waitForResponse((r) => r.url().includes('/api/topic/by-points'))
  await card.getByRole('button', { name: '练一练' }).click()
  const records = buildPaper(await (await answer).json())

  // An untimed paper of exactly the point's questions.
  const paper = screen(page, PAPER)
  await expect(paper.locator('.paper-sheet-button')).toContainText(`1/${stems.length}`)
  await expect(paper.getByText('剩余时间')).toHaveCount(0)
  expect(records.map((r) => r.title).sort()).toEqual([...stems].sort())
  await expect(question(page, 0)).toContainText(records[0].title)

  // Answered wrongly, the question names the point it tests.
  await tapLetters(page, 0, [wrongLetter(records[0])])
  await question(page, 0).getByRole('button', { name: '确定' }).click()
  const related = question(page, 0).getByTestId('related-points')
  await expect(related).toContainText('相关知识点')
  await expect(related).toContainText(text)
  await expect
    .poll(async () => ((await storeGet<unknown[]>(page, `user_${id}_wrongQuestions`)) ?? []).length)
    .toBe(1)

  // A tap opens the point in its category list.
  await related.getByRole('button', { name: text }).click()
  // The first list is still below it on the stack.
  const opened = screen(page, MORE).last()
  await expect(opened.locator('.title')).toHaveText(`${CATEGORY} · 知识列表`)
  await expect(opened.getByRole('dialog', { name: '知识卡片' })).toContainText(text)

  // The plan tab lists the point (beside any other point of the missed question); "看知识点" opens it.
  await reopenAt(page, `/${PLAN}`)
  await expect(screen(page, PLAN).getByRole('heading', { name: '薄弱知识点' })).toBeVisible()
  const weak = screen(page, PLAN).getByTestId('weak-point').filter({ hasText: text })
  await expect(weak).toContainText('答错 1 次')
  await weak.getByRole('button', { name: '看知识点' }).click()
  await expect(screen(page, MORE).last().getByRole('dialog', { name: '知识卡片' })).toContainText(text)
})

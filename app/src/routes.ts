import { findRoute as findInTable, type RouteDef, type TabDef } from '@/host/appTable'

export type { RouteDef, TabDef }

/** A route and the view that draws it: `pages/<view>.vue`, named for the screen, not the route. */
export interface AppRoute extends RouteDef {
  view: string
}

/** Every screen of the app in registration order; the first is the entry screen. */
const r = (path: string, view: string, title: string | null, extra: Partial<RouteDef> = {}): AppRoute => ({
  path,
  view,
  title,
  custom: title === null,
  quits: false,
  ...extra,
})

export const ROUTES: AppRoute[] = [
  r('pages/index/index', 'launch/launch', null, { quits: true }),
  r('pages/knowledge/knowledge', 'knowledge/knowledge', null, { tab: 1, quits: true }),
  r('pages/knowledge/knowledgeMore', 'knowledge/knowledgeMore', '更多详情', { prefetch: true }),
  r('pages/anatomy/atlas', 'anatomy/atlas', '解剖图谱'),
  r('pages/reporter/reporter', 'notes/notes', null, { tab: 3, quits: true }),
  r('pages/my/my', 'my/my', null, { tab: 4, quits: true }),
  r('pages/note/note', 'note/note', '笔记详情', { prefetch: true }),
  r('pages/addnote/addnote', 'add-note/addNote', '添加笔记', { prefetch: true }),
  r('pages/home/home', 'home/home', null, { tab: 0, quits: true }),
  r('pages/search-tab/search-tab', 'plan/plan', null, { tab: 2, quits: true }),
  r('pages/search-tab-page/search-tab-page', 'home-search/homeSearch', null),
  r('pages/english/english', 'english/english', '兽医常用英文'),
  r('pages/interview/interview', 'interview/interview', '兽医面试技巧'),
  r('pages/realExam/realExam', 'paper/paper', '真题练习'),
  r('pages/mock-exam/mock-exam', 'mock-exam/mockExam', ''),
  r('pages/chapter/chapter', 'chapter/chapter', '章节练习', { prefetch: true }),
  r('pages/subject/subject', 'subject/subject', '科目练习'),
  r('pages/exam-record/exam-record', 'exam-record/examRecord', '考试记录'),
  r('pages/question-type/question-type', 'question-type/questionType', '题型练习'),
  r('pages/setting/setting', 'setting/setting', '设置'),
  r('pages/about/about', 'about/about', '关于我们'),
  r('pages/user-agreement/user-agreement', 'user-agreement/userAgreement', '用户协议', { webView: true }),
  r('pages/privacy-policy/privacy-policy', 'privacy-policy/privacyPolicy', '隐私政策', { webView: true }),
  r('pages/feedback/feedback', 'feedback/feedback', '意见反馈'),
  r('pages/search/search', 'search/search', ''),
  r('pages/search-result/search-result', 'search-result/searchResult', '搜索结果'),
  r('pages/question-detail/question-detail', 'question-detail/questionDetail', '题目详情'),
  r('pages/collection/collection', 'collection/collection', '我的收藏', { prefetch: true }),
  r('pages/wrong-question/wrong-question', 'wrong-question/wrongQuestion', '错题集', { prefetch: true }),
  r('pages/login/login', 'login/login', '登录'),
  r('pages/set-security/index', 'set-security/setSecurity', '设置密保'),
  r('pages/change-password/index', 'change-password/changePassword', '修改密码'),
  r('pages/recover-password/index', 'recover-password/recoverPassword', '找回密码'),
]

export const TABS: TabDef[] = [
  {
    index: 0,
    label: '首页',
    path: 'pages/home/home',
    icon: '/static/home1.png',
    selectedIcon: '/static/home2.png',
  },
  {
    index: 1,
    label: '知识',
    path: 'pages/knowledge/knowledge',
    icon: '/static/knowledge1.png',
    selectedIcon: '/static/knowledge2.png',
  },
  {
    index: 2,
    label: '计划',
    path: 'pages/search-tab/search-tab',
    icon: '/static/jihua1.png',
    selectedIcon: '/static/jihua2.png',
  },
  {
    index: 3,
    label: '笔记',
    path: 'pages/reporter/reporter',
    icon: '/static/reporter1.png',
    selectedIcon: '/static/reporter2.png',
  },
  { index: 4, label: '我的', path: 'pages/my/my', icon: '/static/me1.png', selectedIcon: '/static/me22.png' },
]

/** The route of a path; the host holds the table once the app has booted. */
export const findRoute = (path: string): RouteDef | undefined => findInTable(path)

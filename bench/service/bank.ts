import type { BankRow } from '../../server/src/bank/rows'
import { naturalKey } from '../../server/src/bank/rows'
import type { Kind } from '../../server/src/bank/kinds'
import { SYLLABUS_PARTS } from '../../app/src/practice/subjects'

/** Deterministic pseudo-random numbers (mulberry32), so every run builds the same bank. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

// Words of the subject, so that the character and pair statistics resemble a real bank.
const TERMS = (
  '猪瘟 口蹄疫 新城疫 禽流感 狂犬病 布鲁氏菌 结核 炭疽 伪狂犬病 细小病毒 圆环病毒 蓝耳病 乙型脑炎 马立克氏病 法氏囊 ' +
  '球虫 蛔虫 绦虫 吸虫 血吸虫 弓形虫 旋毛虫 疥螨 蜱 巴贝斯虫 锥虫 囊尾蚴 棘球蚴 ' +
  '瘤胃 网胃 瓣胃 皱胃 肝脏 肾脏 心脏 肺脏 脾脏 淋巴结 胰腺 甲状腺 肾上腺 垂体 卵巢 子宫 睾丸 ' +
  '红细胞 白细胞 血小板 血红蛋白 白蛋白 球蛋白 抗体 补体 干扰素 淋巴细胞 巨噬细胞 中性粒细胞 ' +
  '青霉素 链霉素 土霉素 恩诺沙星 磺胺 阿托品 肾上腺素 伊维菌素 吡喹酮 地克珠利 亚甲蓝 糖皮质激素 ' +
  '炎症 水肿 坏死 出血 淤血 血栓 梗死 黄疸 发绀 贫血 发热 休克 肿瘤 萎缩 变性 ' +
  '前胃弛缓 瘤胃臌气 生产瘫痪 酮病 白肌病 佝偻病 胎衣不下 乳房炎 难产 骨折 脓肿 疝 创伤 ' +
  '体温 脉搏 呼吸 听诊 叩诊 触诊 视诊 尿液 粪便 血液 黏膜 皮肤 被毛 ' +
  '犊牛 仔猪 雏鸡 奶牛 母猪 绵羊 山羊 犬 猫 马 兔 鸭 鹅 ' +
  '传播途径 易感动物 传染源 潜伏期 病原体 中间宿主 终末宿主 传播媒介 免疫接种 生物安全 ' +
  '细胞壁 蛋白质 核酸 芽孢 荚膜 鞭毛 毒素 疫苗 佐剂 消毒 灭菌 ' +
  '维生素 硒 钙 磷 镁 铁 碘 葡萄糖 脂肪酸 氨基酸'
).split(' ')

const STEMS = [
  (a: string, b: string) => `关于${a}与${b}的说法，正确的是`,
  (a: string, b: string) => `${a}最常见的临床表现是${b}，其主要原因是`,
  (a: string, b: string) => `下列有关${a}的叙述中，与${b}有关的是`,
  (a: string, b: string) => `${a}发生时，${b}的变化通常为`,
  (a: string, b: string) => `在${a}的诊断中，检查${b}的意义是`,
  (a: string, b: string) => `防治${a}时，针对${b}应采取的措施是`,
]
/** Subjects the synthetic questions are spread over in turn: those of the app's syllabus parts. */
export const SUBJECTS: readonly string[] = [...new Set(SYLLABUS_PARTS.flatMap((p) => p.sources))]

const ENDINGS = ['增多', '减少', '不变', '先升后降', '明显', '不明显', '加重', '减轻']

function pick<T>(list: readonly T[], rnd: () => number): T {
  return list[Math.floor(rnd() * list.length)]
}

/** n questions: half single choice, 30 % multiple choice, 20 % true/false, every one distinct. */
export function syntheticBank(n: number, seed = 1): BankRow[] {
  const rnd = seeded(seed)
  const rows: BankRow[] = []
  for (let i = 0; i < n; i++) {
    const r = i % 10
    const kind: Kind = r < 5 ? 1 : r < 8 ? 2 : 3
    const a = pick(TERMS, rnd)
    const b = pick(TERMS, rnd)
    // The running number keeps every question distinct, as in a real bank.
    const title = `${pick(STEMS, rnd)(a, b)}（${i + 1}）`
    const options: BankRow['options'] =
      kind === 3
        ? ['正确', '错误', null, null, null]
        : ([
            ...[0, 1, 2, 3].map(() => `${pick(TERMS, rnd)}${pick(ENDINGS, rnd)}`),
            null,
          ] as BankRow['options'])
    const correct =
      kind === 1
        ? pick(['A', 'B', 'C', 'D'], rnd)
        : kind === 2
          ? pick(['AB', 'ACD', 'BCD', 'ABCD'], rnd)
          : pick(['A', 'B'], rnd)
    rows.push({
      kind,
      title,
      options,
      correct,
      analysis: `${a}与${b}的关系见教材相关章节。`,
      source: SUBJECTS[Math.floor(i / 10) % SUBJECTS.length],
      naturalKey: naturalKey(kind, title, options),
    })
  }
  return rows
}

/** Veterinary English: six groups of phrases a clinic, farm or inspection post uses every day. */

import type { GlyphName } from '@/host/views/glyphs'

export interface Phrase {
  /** 4 to 48 characters. */
  english: string
  /** 2 to 13 characters. */
  chinese: string
}

export interface PhraseGroup {
  title: string
  icon: GlyphName
  /** Accent colour, "#RRGGBB". */
  color: string
  sentences: Phrase[]
}

const p = (english: string, chinese: string): Phrase => ({ english, chinese })

export const PHRASE_GROUPS: readonly PhraseGroup[] = [
  {
    title: '兽医基础术语',
    icon: 'bolt',
    color: 'var(--mf-warn)',
    sentences: [
      p('Auscultation', '听诊'),
      p('Palpation', '触诊'),
      p('Percussion', '叩诊'),
      p('Body temperature', '体温'),
      p('Heart rate', '心率'),
      p('Respiratory rate', '呼吸频率'),
      p('Mucous membrane', '黏膜'),
      p('Capillary refill time', '毛细血管再充盈时间'),
      p('Dehydration', '脱水'),
      p('Vaccination', '疫苗接种'),
      p('Deworming', '驱虫'),
      p('Neutering', '绝育手术'),
      p('Zoonosis', '人畜共患病'),
      p('Quarantine', '检疫隔离'),
      p('Necropsy', '尸体剖检'),
    ],
  },
  {
    title: '保定与安全操作',
    icon: 'shield',
    color: 'var(--mf-tone-amber)',
    sentences: [
      p('Approach the animal calmly and slowly.', '平静缓慢地接近动物'),
      p("Hold the dog's head firmly.", '牢牢固定犬的头部'),
      p('Put a muzzle on the dog.', '给犬戴上口笼'),
      p('Wrap the cat in a towel.', '用毛巾包裹猫'),
      p('Never stand directly behind a horse.', '切勿站在马的正后方'),
      p('Tie the horse with a quick-release knot.', '用活结拴马'),
      p('Restrain the cow with nose tongs.', '用鼻钳保定牛'),
      p('Lock the head gate before the exam.', '检查前锁好颈枷'),
      p('Wear gloves when handling body fluids.', '接触体液时戴手套'),
      p('Dispose of sharps in the sharps container.', '锐器放入锐器盒'),
    ],
  },
  {
    title: '器械与无菌操作',
    icon: 'wrench',
    color: 'var(--mf-tone-brown)',
    sentences: [
      p('Scrub your hands before surgery.', '术前刷手消毒'),
      p('Put on sterile gloves.', '戴上无菌手套'),
      p('Clip and prepare the surgical site.', '剪毛并准备术部'),
      p('Disinfect the skin with povidone-iodine.', '用碘伏消毒皮肤'),
      p('Pass me the scalpel, please.', '请递给我手术刀'),
      p('Hand me the hemostatic forceps.', '递给我止血钳'),
      p('Do not touch the sterile field.', '不要触碰无菌区'),
      p('Count the gauze swabs before closing.', '关闭术口前清点纱布'),
      p('Autoclave the instruments after use.', '器械用后高压灭菌'),
      p('Use a new needle for each animal.', '每只动物换新针头'),
    ],
  },
  {
    title: '问诊与症状',
    icon: 'chat',
    color: 'var(--mf-success)',
    sentences: [
      p('Please describe the symptoms.', '请描述一下症状'),
      p('How long has he been vomiting?', '它呕吐多久了？'),
      p('Is she eating and drinking normally?', '它吃喝正常吗？'),
      p('Has he had diarrhea?', '它有腹泻吗？'),
      p('When was the last vaccination?', '最近一次接种是何时？'),
      p('She coughs at night.', '它夜间咳嗽'),
      p('The dog is limping on the left hind leg.', '犬左后肢跛行'),
      p('The gums look pale.', '牙龈看起来苍白'),
      p('His abdomen is swollen.', '它腹部胀大'),
      p('The cow has stopped ruminating.', '这头牛停止反刍了'),
    ],
  },
  {
    title: '药物与处方',
    icon: 'gear',
    color: 'var(--mf-accent)',
    sentences: [
      p('Calculate the dose by body weight.', '按体重计算剂量'),
      p('Give one tablet twice a day.', '每天两次，每次一片'),
      p('Give it with food.', '随食物一起喂服'),
      p('Inject subcutaneously.', '皮下注射'),
      p('Inject intramuscularly.', '肌内注射'),
      p('Finish the whole course of antibiotics.', '按疗程用完抗生素'),
      p('Observe the withdrawal period.', '遵守休药期'),
      p('Store in the refrigerator.', '冷藏保存'),
      p('Shake well before use.', '用前摇匀'),
      p('Do not give human painkillers.', '不要喂人用止痛药'),
    ],
  },
  {
    title: '急救与应急处理',
    icon: 'siren',
    color: 'var(--mf-danger)',
    sentences: [
      p('Emergency triage', '急诊分诊'),
      p('Check airway, breathing and circulation.', '检查气道、呼吸和循环'),
      p('Start chest compressions.', '开始胸外按压'),
      p('Apply pressure to stop the bleeding.', '压迫止血'),
      p('Place an intravenous catheter.', '放置静脉留置针'),
      p('Give oxygen by mask.', '面罩给氧'),
      p('Keep the animal warm.', '给动物保暖'),
      p('Call the senior veterinarian.', '呼叫上级兽医'),
      p('Wash the bite wound with soap and water.', '用肥皂水冲洗咬伤处'),
      p('Report a suspected outbreak at once.', '疑似疫情立即上报'),
    ],
  },
]

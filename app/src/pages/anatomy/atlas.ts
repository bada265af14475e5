/** The anatomy atlas: a read-only column of drawn plates; nothing is requested or stored. */
import type { ScreenContext, ScreenHooks } from '@/host/types'
import { PLATES, type Plate } from '@/data/atlas'

export interface PlateCard {
  no: number
  id: string
  title: string
  image: string
  /** "{species} · {system}" */
  speciesSystem: string
  /** The labelled structures joined with "、". */
  landmarks: string
  highFrequency: string
  commonMistake: string
}

export interface AtlasScreen extends ScreenHooks {
  heading: string
  countLine: string
  cards: PlateCard[]
}

function plateCard(plate: Plate, index: number): PlateCard {
  return {
    no: index + 1,
    id: plate.id,
    title: plate.title,
    image: plate.image,
    speciesSystem: `${plate.species} · ${plate.system}`,
    landmarks: plate.landmarks.join('、'),
    highFrequency: plate.highFrequency,
    commonMistake: plate.commonMistake,
  }
}

export function atlasScreen(_ctx: ScreenContext, plates: readonly Plate[] = PLATES): AtlasScreen {
  return {
    heading: '兽医解剖图谱（示例）',
    countLine: `共 ${plates.length} 张，当前为考试向结构化内容`,
    cards: plates.map(plateCard),
  }
}

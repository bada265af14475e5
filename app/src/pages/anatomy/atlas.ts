/**
 * The anatomy atlas: a read-only column of drawn plates; nothing is requested or stored. A tap on
 * a plate shows it alone over the whole screen, where it can be zoomed; the back action closes it.
 */
import { shallowReactive } from 'vue'
import type { ScreenContext, ScreenHooks } from '@/host/types'
import { PLATES, type Plate } from '@/data/atlas'
import { createPlateZoom, MAX_SCALE, MIN_SCALE, ZOOM_STEP, type PlateZoom } from './plateZoom'

export interface PlateCard {
  no: number
  id: string
  title: string
  image: string
  imageHeight: number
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
  /** The plate shown full screen, if any. */
  viewer: { plate: PlateCard | undefined }
  zoom: PlateZoom
  open(id: string): void
  close(): void
  zoomIn(): void
  zoomOut(): void
  canZoomIn(): boolean
  canZoomOut(): boolean
  /** "{n}%" of the plate's fitted size. */
  scaleLabel(): string
  /** A key pressed in the full-screen view; answers whether it was used. */
  key(key: string): boolean
}

function plateCard(plate: Plate, index: number): PlateCard {
  return {
    no: index + 1,
    id: plate.id,
    title: plate.title,
    image: plate.image,
    imageHeight: plate.imageHeight,
    speciesSystem: `${plate.species} · ${plate.system}`,
    landmarks: plate.landmarks.join('、'),
    highFrequency: plate.highFrequency,
    commonMistake: plate.commonMistake,
  }
}

export function atlasScreen(_ctx: ScreenContext, plates: readonly Plate[] = PLATES): AtlasScreen {
  const cards = plates.map(plateCard)
  const viewer = shallowReactive<{ plate: PlateCard | undefined }>({ plate: undefined })
  const zoom = createPlateZoom()

  const close = () => {
    viewer.plate = undefined
    zoom.reset()
  }
  const zoomIn = () => zoom.zoomBy(ZOOM_STEP)
  const zoomOut = () => zoom.zoomBy(1 / ZOOM_STEP)

  return {
    heading: '兽医解剖图谱（示例）',
    countLine: `共 ${plates.length} 张，当前为考试向结构化内容`,
    cards,
    viewer,
    zoom,
    open(id) {
      const card = cards.find((c) => c.id === id)
      if (!card) return
      zoom.reset()
      viewer.plate = card
    },
    close,
    zoomIn,
    zoomOut,
    canZoomIn: () => zoom.view.scale < MAX_SCALE,
    canZoomOut: () => zoom.view.scale > MIN_SCALE,
    scaleLabel: () => `${Math.round(zoom.view.scale * 100)}%`,
    key(key) {
      if (!viewer.plate) return false
      if (key === 'Escape') close()
      else if (key === '+' || key === '=') zoomIn()
      else if (key === '-') zoomOut()
      else if (key === '0') zoom.reset()
      else return false
      return true
    },
    onBack() {
      if (!viewer.plate) return false
      close()
      return true
    },
  }
}

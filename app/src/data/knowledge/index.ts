/** Every knowledge text in bank order: the ten categories one after another. */
import anatomy from './anatomy'
import physiology from './physiology'
import pathology from './pathology'
import pharmacology from './pharmacology'
import microbiology from './microbiology'
import infectious from './infectious'
import parasitology from './parasitology'
import diagnosis from './diagnosis'
import internal from './internal'
import surgery from './surgery'

export const CATEGORY_TEXTS: readonly (readonly string[])[] = [
  anatomy,
  physiology,
  pathology,
  pharmacology,
  microbiology,
  infectious,
  parasitology,
  diagnosis,
  internal,
  surgery,
]

export const KNOWLEDGE_TEXTS: readonly string[] = CATEGORY_TEXTS.flat()

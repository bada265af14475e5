declare module '*/static/legal.js' {
  interface LegalWindow {
    parent: unknown
    history: { length: number; back(): void }
  }
  export function closeOrBack(win?: LegalWindow): 'closed' | 'back' | 'none'
}

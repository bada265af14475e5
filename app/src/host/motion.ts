/** Whether the phone asks for less motion: animated scrolls then jump instead. */
export function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
}

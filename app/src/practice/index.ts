export * from './question'
export * from './answer'
export * from './stores'

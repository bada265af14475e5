/** diagnosis */
const texts: readonly string[] = [
]

export default texts

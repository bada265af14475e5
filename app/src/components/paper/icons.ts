/**
 * The image set a paper screen draws its bars with. The sets inline their images into the
 * paper's code, so a reload into a paper paints its bars without waiting on image requests; the
 * same files stay served under /static/.
 */
export interface PaperIcons {
  clock: string
  right: string
  wrong: string
  sheet: string
  favouriteOn: string
  favouriteOff: string
}

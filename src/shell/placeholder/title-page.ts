/** A screen that shows its title alone, until the screen's own content is built. */
export class TitlePage {
  constructor(readonly title: string) {}
}

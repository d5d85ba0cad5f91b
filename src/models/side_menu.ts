export type SideMenuRoute = 'home' | 'article' | 'about' | 'contact';

/** One entry of the side menu. */
export class SideMenu {
  active = false;

  constructor(
    public id: number,
    public title: string,
    /** Code point of the glyph in the line icon set. */
    public icon: number,
    public route: SideMenuRoute,
  ) {}
}

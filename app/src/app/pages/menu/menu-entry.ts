/** One entry of the side menu: `title` is shown and selects the action; `url` is a route or an outside link. */
export interface MenuEntry {
  title: string;
  url: string;
  icon: string;
}

/** A static welcome screen, reachable only by its path; its texts are catalogue keys. */
export class HomePage {
  readonly title = 'Home';
  readonly picture = '/assets/shapes.svg';
  readonly subtitle = 'Get Started';
  readonly welcome =
    'Welcome to Ordora. Set up your menu on the Menu tab, take orders for your tables on the Order tab, ' +
    'and connect your receipt printer under Setting.';
}

/** A fault found on a screen: the rule, the element it was found on and what is wrong. */
export interface Fault {
  rule: string;
  target: string;
  summary: string;
}

/**
 * What axe-core leaves unmeasured, measured in the page: the contrast of text over the kit's controls (their
 * backgrounds lie in shadow roots, where axe gives up on an overlapped background), tap targets smaller
 * than 44 × 44 px, controls named by a colour code, and the landmarks of the tab bar and the content.
 * Runs inside the page, so it must keep to itself.
 */
export function measuredFaults(): Fault[] {
  const faults: Fault[] = [];
  const everything: Element[] = [];
  const collect = (root: Document | ShadowRoot) => {
    for (const element of root.querySelectorAll('*')) {
      everything.push(element);
      if (element.shadowRoot) collect(element.shadowRoot);
    }
  };
  collect(document);

  /** The element's parent as it is drawn: through slots and out of shadow roots. */
  const parentOf = (element: Element): Element | null =>
    element.assignedSlot ??
    element.parentElement ??
    (element.parentNode instanceof ShadowRoot ? element.parentNode.host : null);
  const ancestors = (element: Element): Element[] => {
    const chain: Element[] = [];
    for (let at = parentOf(element); at; at = parentOf(at)) chain.push(at);
    return chain;
  };
  const describe = (element: Element) => {
    const host = ancestors(element).find(
      (each) => each.localName.includes('-') && !each.localName.startsWith('ion-'),
    );
    const classes = [...element.classList]
      .slice(0, 2)
      .map((each) => `.${each}`)
      .join('');
    const text = (element.textContent ?? '').trim().slice(0, 40);
    return `${host ? `${host.localName} ` : ''}${element.localName}${classes} "${text}"`;
  };
  const seen = (element: Element) => {
    const box = element.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.right > 0 &&
      box.top < innerHeight &&
      box.left < innerWidth &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      ancestors(element).every((each) => getComputedStyle(each).opacity !== '0')
    );
  };
  const inactive = (element: Element) =>
    [element, ...ancestors(element)].some((each) =>
      each.matches('[disabled], [aria-disabled="true"], .item-disabled, .button-disabled'),
    );

  // Colours as the browser computes them: "rgb(r, g, b)" or "rgba(r, g, b, a)".
  const rgba = (text: string) => {
    const [r = 0, g = 0, b = 0, a = 1] = (text.match(/[\d.]+/g) ?? []).map(Number);
    return { r, g, b, a: text.startsWith('rgba') ? a : 1 };
  };
  const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
    const [lr, lg, lb] = [r, g, b].map((value) => {
      const c = value / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
  };
  const over = (top: ReturnType<typeof rgba>, below: ReturnType<typeof rgba>) => ({
    r: top.r * top.a + below.r * (1 - top.a),
    g: top.g * top.a + below.g * (1 - top.a),
    b: top.b * top.a + below.b * (1 - top.a),
    a: 1,
  });
  /** The colour behind the element, or undefined where a picture lies behind it. */
  const backgroundOf = (element: Element) => {
    const layers: ReturnType<typeof rgba>[] = [];
    for (const each of [element, ...ancestors(element)]) {
      const style = getComputedStyle(each);
      if (style.backgroundImage !== 'none' || each.localName === 'canvas') return undefined;
      const colour = rgba(style.backgroundColor);
      if (colour.a > 0) layers.push(colour);
      if (colour.a === 1) break;
    }
    return layers.reduceRight((below, top) => over(top, below), { r: 255, g: 255, b: 255, a: 1 });
  };

  for (const element of everything) {
    const text = [...element.childNodes].find(
      (node): node is Text => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
    );
    if (!text || !seen(element) || inactive(element)) continue;
    const style = getComputedStyle(element);
    // A kit control's text is drawn through a slot of its shadow root, over what lies around that slot.
    const background = backgroundOf(text.assignedSlot ?? element);
    if (!background) continue;
    const foreground = over(rgba(style.color), background);
    const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
    const ratio = (light + 0.05) / (dark + 0.05);
    const size = Number.parseFloat(style.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    const needed = large ? 3 : 4.5;
    if (ratio < needed)
      faults.push({
        rule: 'text-contrast',
        target: describe(element),
        summary: `contrast ${ratio.toFixed(2)}:1 of ${style.color} on rgb(${Math.round(background.r)}, ${Math.round(background.g)}, ${Math.round(background.b)}), needs ${needed}:1`,
      });
  }

  const controls =
    'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="radio"], [role="checkbox"], [role="switch"], [role="tab"], [role="option"], [role="link"]';
  for (const element of everything) {
    if (!element.matches(controls) || !seen(element) || inactive(element)) continue;
    // A kit field takes taps anywhere on it, its label too, not only on the input inside.
    const field = element.localName === 'input' ? element.closest('ion-input, ion-searchbar') : null;
    const box = (field ?? element).getBoundingClientRect();
    if (box.width < 44 || box.height < 44)
      faults.push({
        rule: 'tap-target',
        target: describe(element),
        summary: `${Math.round(box.width)} × ${Math.round(box.height)} px, needs 44 × 44`,
      });
    const name = element.getAttribute('aria-label') ?? '';
    if (/^#[\da-f]{3,8}$/i.test(name.trim()))
      faults.push({ rule: 'colour-name', target: describe(element), summary: `named by its code ${name}` });
  }

  const shown = (element: Element) => seen(element) || element.getBoundingClientRect().height > 0;
  const tabBar = everything.find((each) => each.localName === 'ion-tab-bar' && shown(each));
  if (tabBar && !ancestors(tabBar).some((each) => each.matches('nav, [role="navigation"]')))
    faults.push({
      rule: 'landmark-nav',
      target: describe(tabBar),
      summary: 'the tab bar is in no navigation landmark',
    });
  if (!everything.some((each) => each.matches('main, [role="main"]') && shown(each)))
    faults.push({ rule: 'landmark-main', target: 'document', summary: 'no main landmark is shown' });
  return faults;
}

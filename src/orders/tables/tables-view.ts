/*
 * Draws the orders screen from the state of a TablesPage and passes taps, typing and scrolling
 * back to it. The page holds the orders, the view mode and the editing state; this element keeps
 * only what concerns drawing, namely the card limit, the lazily loaded parts and the width query.
 * An update runs willUpdate, which starts loading the search or menu code when needed, then
 * render, then updated, which lifts the card limit after the first paint. The page asks for a
 * redraw through the host callbacks given to it in createPage. Most card actions identify an order
 * by its index in page.orders, so that index has to survive filtering.
 */
import './tables.css';
import add from 'ionicons/dist/svg/add.svg?raw';
import addCircleOutline from 'ionicons/dist/svg/add-circle-outline.svg?raw';
import arrowBack from 'ionicons/dist/svg/arrow-back.svg?raw';
import checkmarkDone from 'ionicons/dist/svg/checkmark-done.svg?raw';
import create from 'ionicons/dist/svg/create.svg?raw';
import grid from 'ionicons/dist/svg/grid.svg?raw';
import list from 'ionicons/dist/svg/list.svg?raw';
import refresh from 'ionicons/dist/svg/refresh.svg?raw';
import removeCircleOutline from 'ionicons/dist/svg/remove-circle-outline.svg?raw';
import search from 'ionicons/dist/svg/search.svg?raw';
import trash from 'ionicons/dist/svg/trash.svg?raw';
import { html, nothing } from 'lit';
import type { FoodSearchProvider } from '../../catalogue/search-providers.ts';
import { textColorOn } from '../../core/colors.ts';
import { LazyLoad } from '../../core/lazy-load.ts';
import { ColorNames, type Order, type OrderItem } from '../../core/records.ts';
import { addSvgIcons } from '../../kit/icons.ts';
import type { PageHost } from '../../kit/page.ts';
import { ScreenView } from '../../kit/screen-view.ts';
import { TablesPage, type TablesServices, ViewMode } from './tables-page.ts';

// Runs once when the module is loaded, before a template here is drawn. The keys are the names the
// ion-icon elements below ask for, so a key and its uses must change together; 'done-all', for
// example, is drawn with the checkmark-done image.
addSvgIcons({
  add,
  'add-circle-outline': addCircleOutline,
  'arrow-back': arrowBack,
  create,
  'done-all': checkmarkDone,
  grid,
  list,
  refresh,
  'remove-circle-outline': removeCircleOutline,
  search,
  trash,
});

/**
 * A type-only import is erased when compiled, so naming the module here does not pull its code
 * into this one. An ordinary value import would defeat the loading on demand in loadSearchParts.
 */
type SearchParts = typeof import('./order-and-food-search.ts');

/** An order without a colour of its own is drawn in this one. */
const NoColor = '#333';

/** The cards drawn at first after a load, a screenful and more; the others follow a frame later. */
const FirstDrawCards = 12;

/** From this width on (a tablet), the overview stays beside the order shown alone. */
const WideScreen = '(min-width: 768px)';

/** An order's own colour, with the text colour that reads on it. */
/** A line's options and note under its name, in small type: what tells two lines of one food apart. */
function lineChoices(line: OrderItem) {
  // Missing options count as an empty list and an empty note is left out, so no stray separator
  // appears. Options "large" and "no ice" with the note "to go" give "large · no ice · to go".
  const texts = [...(line.options ?? []).map((option) => option.name), ...(line.note ? [line.note] : [])];
  return texts.length ? html`<span class="line-choices">${texts.join(' · ')}</span>` : nothing;
}

function orderColors(order: Order): string {
  // Only a null or undefined colour falls back. The text colour is worked out from the same value
  // as the background, so an order without a colour gets text that suits #333.
  const background = order.color ?? NoColor;
  return `background-color: ${background}; color: ${textColorOn(background)}`;
}

/**
 * The fields below are plain ones that Lit does not watch: code that changes drawLimit or
 * searchParts has to call requestUpdate itself, or the screen keeps its old content.
 */
export class TablesView extends ScreenView<TablesPage, TablesServices> {
  /** How many cards are drawn: a long list shows its first screenful without waiting for the rest. */
  private drawLimit = FirstDrawCards;
  /** The search bar and the food field, loaded when the search or an edited order is first shown. */
  private searchParts?: { parts: SearchParts; foodSearch: FoodSearchProvider };
  /**
   * The running or finished load, shared by willUpdate and focusSearchbar so that both wait for
   * one import. It is cleared on failure, which is what permits another attempt.
   */
  private searchPartsLoad?: Promise<void>;
  /** The menu's tiles, loaded when an order is first edited. */
  private readonly tilesPart = new LazyLoad(() => import('./menu-tiles-view.ts'));
  /**
   * A live query: its matches value follows the window, and renderBody reads it on each draw.
   * Since a change of it triggers no update by itself, onWidthChange asks for one.
   */
  private readonly wideScreen = window.matchMedia(WideScreen);
  /**
   * Hands the page three callbacks instead of the element, so the page can redraw, scroll and
   * focus without touching the DOM. The scroll and focus promises are dropped with void, so the
   * page cannot wait for them.
   */
  protected createPage(services: TablesServices, host: PageHost): TablesPage {
    return new TablesPage(
      services,
      {
        requestUpdate: () => host.requestUpdate(),
        // Before the first render there is no ion-content, and the call then does nothing.
        scrollTo: (offset, durationMs) => void this.content()?.scrollToPoint(0, offset, durationMs),
        focusSearchbar: () => void this.focusSearchbar(),
      },
      { production: import.meta.env.PROD },
    );
  }

  /**
   * The handlers are arrow function fields, so they keep their this and are the same objects when
   * disconnectedCallback removes them. An inline arrow function here could not be removed again.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('pagehide', this.onAppHidden);
    document.addEventListener('visibilitychange', this.onVisibilityChange);
    this.wideScreen.addEventListener('change', this.onWidthChange);
  }

  /**
   * Mirrors connectedCallback. Window, document and the media query outlive this element; a
   * listener left on them would keep it in memory and go on calling its page, and a listener added
   * above needs its removal here.
   */
  override disconnectedCallback(): void {
    window.removeEventListener('pagehide', this.onAppHidden);
    document.removeEventListener('visibilitychange', this.onVisibilityChange);
    this.wideScreen.removeEventListener('change', this.onWidthChange);
    super.disconnectedCallback();
  }

  /**
   * The header has three states: the search bar with Back, the title with Back for a single order,
   * and the title with the action buttons for the overview. The round add button appears only in
   * the overview with data, as the empty state brings its own button for a new order.
   */
  protected override render() {
    const page = this.page;
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start">
            ${
              page.isDetailsView || page.isSearchView
                ? html`<ion-button aria-label=${this.t('Back')} @click=${this.onBack}>
                    <ion-icon aria-hidden="true" slot="icon-only" name="arrow-back"></ion-icon>
                  </ion-button>`
                : nothing
            }
          </ion-buttons>
          ${page.isSearchView ? this.renderSearchbar() : html`<ion-title>${this.t('Order')}</ion-title>`}
          ${page.isSearchView || page.isDetailsView || !page.hasData ? nothing : this.renderHeaderButtons()}
        </ion-toolbar>
      </ion-header>
      <ion-content class="tables" scroll-events @ionScroll=${this.onScroll}>
        ${this.renderBody()}
        ${
          page.hasData && !page.isDetailsView && !page.isSearchView && !page.isLoadingData
            ? html`<ion-fab slot="fixed" vertical="bottom" horizontal="end">
                <ion-fab-button aria-label=${this.t('Create new order')} @click=${() => page.addOrder()}>
                  <ion-icon aria-hidden="true" name="add"></ion-icon>
                </ion-fab-button>
              </ion-fab>`
            : nothing
        }
      </ion-content>
    `;
  }

  private renderHeaderButtons() {
    const page = this.page;
    // The toggle shows the view a tap leads to, not the current one: in the grid it carries the
    // list icon and label.
    const isGrid = page.viewMode === ViewMode.GridView;
    return html`
      <ion-buttons slot="end">
        ${
          page.isUseSampleData
            ? html`<ion-button aria-label=${this.t('Refresh')} @click=${() => page.refreshOrders()}>
                <ion-icon aria-hidden="true" slot="icon-only" name="refresh"></ion-icon>
              </ion-button>`
            : nothing
        }
        <ion-button aria-label=${this.t('Search')} @click=${() => page.toggleSearchbar()}>
          <ion-icon aria-hidden="true" slot="icon-only" name="search"></ion-icon>
        </ion-button>
        <ion-button aria-label=${this.t(isGrid ? 'List' : 'Grid')} @click=${() => page.toggleViewMode()}>
          <ion-icon aria-hidden="true" slot="icon-only" name=${isGrid ? 'list' : 'grid'}></ion-icon>
        </ion-button>
      </ion-buttons>
    `;
  }

  /**
   * Gives undefined until the search code has arrived, which Lit draws as nothing; loadSearchParts
   * then requests the draw that fills the toolbar.
   */
  private renderSearchbar() {
    return this.searchParts?.parts.orderSearchbar(
      this.page.searchText,
      (key) => this.t(key),
      (text) => this.page.filterByOrderName(text),
    );
  }

  /**
   * The order of the checks matters: loading comes before the test for data, so a load in progress
   * shows the spinner and not the empty state.
   */
  private renderBody() {
    const page = this.page;
    if (page.isLoadingData) {
      // Drawing the spinner resets the limit, so the list that follows a reload again starts with
      // 12 cards. The updated method raises it afterwards.
      this.drawLimit = FirstDrawCards;
      return html`<div class="tables-loading"><ion-spinner></ion-spinner></div>`;
    }
    if (!page.hasData) return this.renderEmptyState();
    if (page.searchFoundNothing) return html`<p class="tables-no-match">${this.t('No result found.')}</p>`;
    // The index is taken before hidden orders are dropped, because the page's methods expect the
    // place in page.orders: with order 0 hidden, the first card drawn passes 1. Cutting comes
    // after the filter, so a single shown order at index 20 is still drawn while the limit is 12.
    const shown = page.orders
      .flatMap((order, position) => (page.isHiddenOrder[order.id] ? [] : [{ order, position }]))
      .slice(0, this.drawLimit);
    if (page.isDetailsView && this.wideScreen.matches) return this.renderSplit(shown);
    // A single order is drawn as a full card even in grid mode, since a tile has neither lines nor
    // actions.
    if (page.viewMode === ViewMode.GridView && !page.isDetailsView)
      return html`<div class="order-grid">${shown.map(({ order }) => this.renderGridCard(order))}</div>`;
    return html`<div class="order-list">${shown.map(({ order, position }) => this.renderListCard(order, position))}</div>`;
  }

  /** A tablet: the overview as tiles beside the order shown alone; a tap on a tile shows that order instead. */
  private renderSplit(shown: { order: Order; position: number }[]) {
    // The tiles come from page.orders rather than from the filtered list, as the other orders are
    // hidden while one is shown alone. The one not hidden is marked as current.
    const page = this.page;
    return html`
      <div class="order-split">
        <nav class="order-split-overview" aria-label=${this.t('Order')}>
          ${page.orders
            .slice(0, this.drawLimit)
            .map((order) =>
              this.renderGridCard(order, !page.isHiddenOrder[order.id], () => page.showInstead(order.id)),
            )}
        </nav>
        <div class="order-list">${shown.map(({ order, position }) => this.renderListCard(order, position))}</div>
      </div>
    `;
  }

  private renderEmptyState() {
    const page = this.page;
    return html`
      <div class="tables-empty">
        <img src="/assets/images/no-data.svg" alt="" />
        <p>${this.t('No result found.')}</p>
        <ion-button expand="block" @click=${() => page.addOrder()}>${this.t('Create new order')}</ion-button>
        <ion-button expand="block" fill="outline" @click=${() => page.loadSampleData()}>
          ${this.t('Create sample data')}
        </ion-button>
        <ion-button expand="block" fill="clear" @click=${() => this.services.helper.goTo('/intro')}>
          ${this.t('Instructions')}
        </ion-button>
      </div>
    `;
  }

  /**
   * The defaults serve the plain grid, where a tap opens the order alone. The split view passes
   * its own open function to swap the order shown.
   */
  private renderGridCard(order: Order, current = false, open = () => this.page.showOrderDetails(order.id)) {
    return html`
      <button
        class="order-tile"
        style=${orderColors(order)}
        aria-current=${current ? 'true' : nothing}
        @click=${open}
      >
        <small class="order-age">${this.page.ageOf(order)}</small>
        <span class="order-tile-name">${order.name}</span>
        ${this.renderChangedMark(order)}
        ${order.note ? html`<span class="order-tile-note">${order.note}</span>` : nothing}
      </button>
    `;
  }

  /** The mark of an order another device changed after it was completed, for the counter to bill again. */
  private renderChangedMark(order: Order) {
    return order.changedAfterCompletion
      ? html`<span class="order-changed">${this.t('Changed after completion')}</span>`
      : nothing;
  }

  /**
   * The position must be the index in page.orders, not the place among the drawn cards; it decides
   * whether this card is the edited one and is what the buttons hand to the page.
   */
  private renderListCard(order: Order, position: number) {
    const page = this.page;
    const edited = page.isEditableOrder(position);
    // Earlier cards get the higher z-index: position 0 has 1000, position 3 has 997.
    return html`
      <ion-card class=${`order-card${edited ? ' edited' : ''}`} style=${`z-index: ${1000 - position}`}>
        <div class="order-card-header" style=${orderColors(order)}>
          <small class="order-age">${page.ageOf(order)}</small>
          <ion-button
            class="order-edit"
            fill="clear"
            aria-label=${this.t(edited ? 'Done' : 'Edit')}
            @click=${() => page.toggleEditableOrder(position)}
          >
            <ion-icon aria-hidden="true" slot="icon-only" name=${edited ? 'done-all' : 'create'}></ion-icon>
          </ion-button>
          <h2 class="order-name">${order.name}</h2>
        </div>
        ${edited ? this.renderSwatches(order) : nothing}
        ${this.renderChangedMark(order)}
        ${order.note ? html`<p class="order-note">${order.note}</p>` : nothing}
        ${page.unprintedTexts(order).map((text) => html`<p class="order-unprinted" role="status">${text}</p>`)}
        ${
          edited
            ? html`<div class="order-editor">
                <div class="order-picker">${this.renderFoodSearch()}${this.renderTiles()}</div>
                <div class="order-bill">${this.renderLines(order, true)}</div>
              </div>`
            : this.renderLines(order, false)
        }
        <div class="order-actions">${this.renderActions(order, position, edited)}</div>
      </ion-card>
    `;
  }

  /**
   * Drawn only on the edited card. The call to setColor names no order, so swatches on another
   * card would not say which order they mean.
   */
  private renderSwatches(order: Order) {
    return html`
      <div class="order-swatches" role="radiogroup" aria-label=${this.t('Color')}>
        ${this.page.colors.map(
          (color) => html`
            <button
              class=${`order-swatch${color === order.color ? ' current' : ''}`}
              role="radio"
              aria-checked=${color === order.color ? 'true' : 'false'}
              aria-label=${this.t(ColorNames[color])}
              style=${`background-color: ${color}`}
              @click=${() => this.page.editing.setColor(color)}
            ></button>
          `,
        )}
      </div>
    `;
  }

  /**
   * Empty until loadSearchParts has finished, so the editor opens at once and the field joins it
   * later. The provider is kept with the loaded code and reused from draw to draw.
   */
  private renderFoodSearch() {
    if (!this.searchParts) return nothing;
    const { parts, foodSearch } = this.searchParts;
    return parts.foodSearchField(
      foodSearch,
      (key) => this.t(key),
      (amount) => this.services.localeService.localizedCurrency(amount),
      (food) => void this.page.editing.addFood(food),
    );
  }

  /**
   * Needs both the tiles' code and the page's menu, and shows nothing while either is missing. It
   * starts no load itself; willUpdate does that.
   */
  private renderTiles() {
    const tiles = this.tilesPart.loaded;
    const menu = this.page.menu;
    if (!tiles || !menu) return nothing;
    return tiles.menuTiles(
      menu,
      (key) => this.t(key),
      (amount) => this.services.localeService.localizedCurrency(amount),
      (food) => void this.page.editing.addFood(food),
    );
  }

  /**
   * Both forms of the list, with buttons when edited and plain text otherwise. An order without
   * lines gets a message and no summary.
   */
  private renderLines(order: Order, edited: boolean) {
    // The index given to the editing calls is the line's place in order.items, so sorting or
    // filtering the lines here would make a button act on the wrong line.
    const page = this.page;
    if (order.items.length === 0) return html`<p class="order-empty">${this.t('No results found')}</p>`;
    return html`
      <ul class="order-lines">
        ${order.items.map(
          (line, index) => html`
            <li class="order-line">
              ${
                edited
                  ? html`<ion-button class="line-remove" fill="clear" color="danger" aria-label=${this.t('Delete')}
                      @click=${() => page.editing.removeLine(index)}>
                      <ion-icon aria-hidden="true" slot="icon-only" name="trash"></ion-icon>
                    </ion-button>`
                  : nothing
              }
              ${
                edited
                  ? html`<button class="line-name" aria-label=${`${line.item.name}, ${this.t('Options and note')}`}
                      @click=${() => page.editing.editLine(index)}>${line.item.name}${lineChoices(line)}${this.renderSentMark(line)}</button>`
                  : html`<span class="line-name">${line.item.name}${lineChoices(line)}${this.renderSentMark(line)}</span>`
              }
              ${
                edited
                  ? html`<ion-button class="line-step" fill="clear" aria-label="−" @click=${() => page.editing.decreaseLine(index)}>
                      <ion-icon aria-hidden="true" slot="icon-only" name="remove-circle-outline"></ion-icon>
                    </ion-button>`
                  : nothing
              }
              ${
                edited
                  ? html`<button class="line-quantity" aria-label=${`${this.t('Quantity')} ${line.quantity}`}
                      @click=${() => page.editing.typeQuantity(index)}>${line.quantity}</button>`
                  : html`<span class="line-quantity">${line.quantity}</span>`
              }
              ${
                edited
                  ? html`<ion-button class="line-step" fill="clear" aria-label="+" @click=${() => page.editing.increaseLine(index)}>
                      <ion-icon aria-hidden="true" slot="icon-only" name="add-circle-outline"></ion-icon>
                    </ion-button>`
                  : nothing
              }
            </li>
          `,
        )}
      </ul>
      <div class="order-summary">
        <span>${this.t('Summary')}</span>
        <strong>${this.services.localeService.localizedCurrency(order.total)}</strong>
      </div>
    `;
  }

  /** The small mark of a line its printer has as it stands: when it was sent. */
  private renderSentMark(line: OrderItem) {
    // A falsy time means there is no mark to draw. The mark sits inside the line's name, so in the
    // editor it is part of the button that opens options and note.
    const time = this.page.sentTime(line);
    return time
      ? html` <small class="line-sent" aria-label=${`${this.t('Sent')} ${time}`}>✓ ${time}</small>`
      : nothing;
  }

  /** "Send" to the kitchen and bar printers where one is set up, and "Reprint" of this order's last ticket. */
  private renderTicketActions(order: Order, position: number) {
    const page = this.page;
    // Without this setting neither button is drawn, on edited and other cards alike. Reprint
    // further needs at least one role reported for this order.
    if (!page.sendsTickets) return nothing;
    return html`
      <ion-button fill="outline" @click=${() => page.sendTickets(position)}>${this.t('Send')}</ion-button>
      ${
        page.reprintRoles(order).length > 0
          ? html`<ion-button fill="clear" @click=${() => page.reprintTicket(position)}>${this.t('Reprint')}</ion-button>`
          : nothing
      }
    `;
  }

  /**
   * An edited card offers only the ticket buttons and Done; printing, paying and deleting come
   * back once editing ends. Otherwise the total decides the last button: above 0 it is Pay or
   * Complete, at 0 it is Delete.
   */
  private renderActions(order: Order, position: number, edited: boolean) {
    const page = this.page;
    if (edited)
      return html`
        ${this.renderTicketActions(order, position)}
        <ion-button expand="block" @click=${() => page.toggleEditableOrder(position)}>${this.t('Done')}</ion-button>
      `;
    return html`
      ${this.renderTicketActions(order, position)}
      <ion-button fill="outline" @click=${() => page.printOrder(position)}>${this.t('Print')}</ion-button>
      <ion-button fill="clear" @click=${() => page.showMoreActions(position)}>${this.t('More')}</ion-button>
      ${
        order.total > 0
          ? html`<ion-button color="success" @click=${() => page.completeOrder(position)}>${this.t(page.paymentsOn ? 'Pay' : 'Complete')}</ion-button>`
          : html`<ion-button color="danger" fill="outline" @click=${() => page.removeOrder(position)}>
              ${this.t('Delete')}
            </ion-button>`
      }
    `;
  }

  /**
   * Lit calls this before each render. The loads are started but not awaited, so the screen is
   * drawn without the missing parts and drawn again when they arrive.
   */
  protected override willUpdate(): void {
    const page = this.page;
    // An editableModeIndex of -1 means that no order is being edited. Both the search view and an
    // edited order need this module, the one for its search bar and the other for its food field.
    if (page.isSearchView || page.editableModeIndex !== -1) void this.loadSearchParts();
    if (page.editableModeIndex !== -1 && !this.tilesPart.loaded)
      this.tilesPart.get().then(
        () => this.requestUpdate(),
        // Tried again on the next draw that needs them.
        (error) => console.error('Menu tiles not loaded', error),
      );
  }

  private loadSearchParts(): Promise<void> {
    // The assignment happens only when no load is stored, so repeated draws do not start further
    // imports or build further providers.
    this.searchPartsLoad ??= import('./order-and-food-search.ts').then(
      (parts) => {
        // Set before the update is requested, so the next render finds the code and the provider
        // together.
        this.searchParts = { parts, foodSearch: new parts.FoodSearchProvider(this.services.foodService) };
        this.requestUpdate();
      },
      (error) => {
        // Tried again on the next draw that needs them.
        this.searchPartsLoad = undefined;
        // The error ends here and the returned promise still resolves, so a caller that awaits it
        // must not take that as proof that searchParts is set.
        console.error('Search not loaded', error);
      },
    );
    return this.searchPartsLoad;
  }

  protected override updated(): void {
    // This runs after each update, including the one requested below; without the first test it
    // would schedule redraws forever. While loading or without data there are no cards to
    // complete.
    if (this.drawLimit === Number.POSITIVE_INFINITY || this.page.isLoadingData || !this.page.hasData) return;
    // After the frame that shows the first cards has been painted, not before it.
    requestAnimationFrame(() =>
      setTimeout(() => {
        // Infinity makes slice return the whole list: of 30 orders, 12 are drawn first and all 30
        // now. Several updates before this timer may each schedule one, which merely sets the same
        // value again.
        this.drawLimit = Number.POSITIVE_INFINITY;
        this.requestUpdate();
      }),
    );
  }

  /**
   * Searches the element's own children, so it relies on the template being rendered into the
   * element and not into a shadow root. The result is null before the first render.
   */
  private content(): HTMLIonContentElement | null {
    return this.querySelector('ion-content');
  }

  /**
   * Both waits are needed in this order: the first brings the code that draws the search bar, the
   * second lets the update put it into the DOM. If the load failed or the search was closed
   * meanwhile, no element is found and nothing is focused.
   */
  private async focusSearchbar(): Promise<void> {
    await this.loadSearchParts();
    await this.updateComplete;
    await this.querySelector<HTMLIonSearchbarElement>('ion-searchbar.tables-search')?.setFocus();
  }

  /**
   * Details are checked first, so if an order is shown alone while the search is open, Back leaves
   * the order and does not toggle the search.
   */
  private readonly onBack = () => {
    if (this.page.isDetailsView) void this.page.exitDetailsView();
    else this.page.toggleSearchbar();
  };

  /**
   * Ionic sends this event only because the content element carries scroll-events. The page is
   * told the offset each time, so that it has the latest one at hand.
   */
  private readonly onScroll = (event: CustomEvent<{ scrollTop: number }>) => {
    this.page.rememberScrollOffset(event.detail.scrollTop);
  };

  private readonly onWidthChange = () => {
    this.requestUpdate();
  };

  /**
   * Closing the page can fire both pagehide and visibilitychange, so appHidden may be called twice
   * in a row and has to cope with that.
   */
  private readonly onAppHidden = () => {
    void this.page.appHidden();
  };

  /**
   * The event also fires when the page becomes visible again, hence the test for hidden. It covers
   * switching to another app or tab, where pagehide need not fire.
   */
  private readonly onVisibilityChange = () => {
    if (document.visibilityState === 'hidden') void this.page.appHidden();
  };
}

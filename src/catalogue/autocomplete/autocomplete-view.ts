import './autocomplete.css';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { html, LitElement, nothing, type PropertyValues } from 'lit';
import {
  AutocompleteModel,
  type AutocompleteSettings,
  defaultAutocompleteSettings,
  type SuggestionProvider,
} from './autocomplete-model.ts';

defineSearchbar();

export interface AutocompletePicked<R = unknown> {
  record: R;
  value: unknown;
}

/**
 * A search field with suggestions under it, fed by a search provider: the kit's search bar and a list.
 * Events: `autocomplete-picked` (detail: the record and its value), `autocomplete-typed` (detail: the text,
 * when typed text is kept), `autocomplete-cleared`, `autocomplete-focus` and `autocomplete-blur`.
 */
export class AutocompleteView<R = unknown> extends LitElement {
  static override properties = {
    provider: { attribute: false },
    text: { attribute: false },
    placeholder: {},
    label: {},
    keepTypedText: { attribute: false },
    showCancelButton: { attribute: false },
    searchIcon: { attribute: false },
    clearIcon: { attribute: false },
    cancelIcon: { attribute: false },
    noItemsText: { attribute: false },
    offeredText: { attribute: false },
    describedBy: { attribute: false },
    maxLength: { attribute: false },
    settings: { attribute: false },
  };

  provider!: SuggestionProvider<R>;
  /** The field's text; setting it (a form reset) does not fetch. */
  text = '';
  placeholder = '';
  /** The accessible name of the field. */
  label = '';
  /** The id of what describes the field (its message while it is invalid), if anything does. */
  describedBy = '';
  showCancelButton: 'always' | 'focus' | 'never' = 'always';
  searchIcon = 'search';
  clearIcon = 'close-circle';
  cancelIcon = 'arrow-back';
  noItemsText = 'No items found.';
  /** The label of the typed text offered as a new record (with the setting that offers it). */
  offeredText: (text: string) => string = (text) => text;
  /** What a suggestion shows at its end beside its name (a food's price), when anything. */
  detail?: (record: R) => unknown;
  /** The longest text the field takes, when there is a limit. */
  maxLength?: number;
  settings: AutocompleteSettings = defaultAutocompleteSettings;
  model?: AutocompleteModel<R>;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (!this.model || changed.has('provider') || changed.has('settings')) {
      this.model?.dispose();
      this.model = new AutocompleteModel(
        this.provider,
        {
          changed: () => this.requestUpdate(),
          picked: (record, value) => {
            this.text = this.model?.text ?? '';
            this.emit<AutocompletePicked<R>>('autocomplete-picked', { record, value });
          },
          typed: (text) => this.emit('autocomplete-typed', text),
          cleared: () => this.emit('autocomplete-cleared', undefined),
        },
        this.settings,
      );
      this.model.setText(this.text);
    } else if (changed.has('text')) this.model.setText(this.text);
  }

  protected override render() {
    const model = this.model;
    if (!model) return nothing;
    return html`
      <ion-searchbar
        .value=${model.text}
        .placeholder=${this.placeholder}
        .showCancelButton=${this.showCancelButton}
        .cancelButtonIcon=${this.cancelIcon}
        .searchIcon=${this.searchIcon}
        .clearIcon=${this.clearIcon}
        .maxlength=${this.maxLength}
        @ionInput=${this.onInput}
        @ionClear=${() => model.clear()}
        @ionFocus=${this.onFocus}
        @ionBlur=${this.onBlur}
        @click=${this.onTap}
        @keydown=${this.onKeydown}
      ></ion-searchbar>
      ${model.open ? this.renderSuggestions(model) : nothing}
    `;
  }

  private renderSuggestions(model: AutocompleteModel<R>) {
    if (model.noMatches) return html`<div class="autocomplete-empty" role="status">${this.noItemsText}</div>`;
    const option = (index: number, label: unknown, className = '') => html`
      <li
        role="option"
        aria-selected=${index === model.activeIndex ? 'true' : 'false'}
        class="${className} ${index === model.activeIndex ? 'autocomplete-active' : ''}"
        @mousedown=${keepFocus}
        @click=${() => model.pick(index)}
      >${label}</li>
    `;
    return html`
      <ul class="autocomplete-suggestions" role="listbox" aria-label=${this.label}>
        ${model.suggestions.map((suggestion, index) =>
          option(
            index,
            html`<span class="autocomplete-label">${suggestion.parts.map((part) =>
              part.strong ? html`<strong>${part.text}</strong>` : part.text,
            )}</span>${
              this.detail
                ? html`<span class="autocomplete-detail">${this.detail(suggestion.record)}</span>`
                : nothing
            }`,
          ),
        )}
        ${
          model.offeredText === null
            ? nothing
            : option(model.suggestions.length, this.offeredText(model.offeredText), 'autocomplete-offered')
        }
      </ul>
    `;
  }

  protected override async firstUpdated(): Promise<void> {
    const input = await this.querySelector('ion-searchbar')?.getInputElement();
    if (input && this.label) input.setAttribute('aria-label', this.label);
    if (input && this.describedBy) input.setAttribute('aria-describedby', this.describedBy);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.model?.dispose();
  }

  private readonly onInput = (event: CustomEvent<{ value?: string | null }>) => {
    const text = event.detail.value ?? '';
    this.text = text;
    this.model?.input(text);
  };

  private readonly onFocus = () => {
    this.model?.focus();
    this.emit('autocomplete-focus', undefined);
  };

  /** A pick keeps the focus in the field, so a tap on it again gets no focus event: it opens the list itself. */
  private readonly onTap = () => {
    if (this.model && !this.model.open) this.model.focus();
  };

  private readonly onBlur = () => {
    this.model?.blur();
    this.text = this.model?.text ?? '';
    this.emit('autocomplete-blur', undefined);
  };

  private readonly onKeydown = (event: KeyboardEvent) => {
    if (this.model?.key(event.key)) event.preventDefault();
  };

  private emit<T>(type: string, detail: T): void {
    this.dispatchEvent(new CustomEvent(type, { detail, bubbles: true, composed: true }));
  }
}

/** A press on a suggestion must not take the focus from the field: its blur would close the list first. */
function keepFocus(event: Event): void {
  event.preventDefault();
}

customElements.define('ordora-autocomplete', AutocompleteView);

declare global {
  interface HTMLElementTagNameMap {
    'ordora-autocomplete': AutocompleteView;
  }
}

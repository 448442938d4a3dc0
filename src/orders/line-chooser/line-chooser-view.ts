/*
 * Draws the line chooser as a modal screen and passes what the user does to its page object, which
 * holds the picks, the note and the price. Loading the module also registers the Ionic elements
 * and the close icon that its markup relies on. Each render reads the page afresh, and the page
 * asks its host for an update after a tap or a typed note, so the view keeps no state of its own.
 * Groups and options are drawn by two helpers whose ARIA roles have to agree.
 */
import './line-chooser.css';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import close from 'ionicons/dist/svg/close.svg?raw';
import { html } from 'lit';
import { Limits, type OptionGroup } from '../../core/records.ts';
import type { StoredOption } from '../../core/store/store-keys.ts';
import { addSvgIcons } from '../../kit/icons.ts';
import type { PageHost } from '../../kit/page.ts';
import { ScreenView } from '../../kit/screen-view.ts';
import type { LineChooserProps } from '../tables/order-editing.ts';
import { LineChooserPage, type LineChooserServices } from './line-chooser-page.ts';

// The chooser loads with the first food that offers options: a menu without any never fetches it.

for (const define of [
  defineHeader,
  defineToolbar,
  defineTitle,
  defineButtons,
  defineButton,
  defineContent,
  defineFooter,
  defineInput,
])
  define();
addSvgIcons({ close });

/** The chooser of a line's options and note, shown as a modal screen over the order. */
export class LineChooserView extends ScreenView<LineChooserPage, LineChooserServices, LineChooserProps> {
  protected createPage(
    services: LineChooserServices,
    host: PageHost,
    props: LineChooserProps,
  ): LineChooserPage {
    // The page gets the host to request redraws: without it a tap would change the picks but not
    // the screen.
    return new LineChooserPage(services, host, props);
  }

  protected override render() {
    const page = this.page;
    // money returns an unknown type, so it is made a string before it fills {{price}} in the
    // button's label.
    const price = String(page.money(page.price));
    // The note is bound as a property, so the field is given the text as setNote cleaned and cut
    // it; maxlength uses the same limit. A null from the input is taken as an empty note. The
    // button is disabled by the same missing list that confirm checks again itself.
    return html`
      ${this.renderModalHeader(page.food.name, () => page.cancel())}
      <ion-content class="line-chooser">
        ${page.groups.map((group) => this.renderGroup(group))}
        <ion-input
          class="line-chooser-note"
          fill="outline"
          label=${this.t('Note for this line')}
          label-placement="floating"
          maxlength=${Limits.MaxNoteLength}
          autocapitalize="sentences"
          .value=${page.note}
          @ionInput=${(event: CustomEvent<{ value?: string | null }>) => page.setNote(event.detail.value ?? '')}
        ></ion-input>
      </ion-content>
      <ion-footer>
        <ion-toolbar>
          <ion-button class="line-chooser-confirm" expand="block" ?disabled=${page.missing.length > 0}
            @click=${() => page.confirm()}>
            ${this.t(page.editing ? 'Save {{price}}' : 'Add {{price}}', { price })}
          </ion-button>
        </ion-toolbar>
      </ion-footer>
    `;
  }

  private renderGroup(group: OptionGroup) {
    // Ties the options to their heading for screen readers, so it has to differ between groups;
    // the group's id sees to that.
    const headingId = `line-chooser-group-${group.id}`;
    // Required is tested first: a required group of several choices reads 'Required', not 'Choose
    // any'. These are translation keys, put through t below, whereas the group's name is shown as
    // it is.
    const hint = group.required ? 'Required' : group.multiple ? 'Choose any' : 'Optional';
    return html`
      <section class="line-chooser-group">
        <h2 id=${headingId}>
          ${group.name} <span class=${`line-chooser-hint${group.required ? ' required' : ''}`}>${this.t(hint)}</span>
        </h2>
        <div class="line-chooser-options" role=${group.multiple ? 'group' : 'radiogroup'} aria-labelledby=${headingId}>
          ${group.options.map((option) => this.renderOption(group, option))}
        </div>
      </section>
    `;
  }

  /**
   * The role follows group.multiple just as the container's does: radio inside radiogroup,
   * checkbox inside group. Changing one without the other would misreport to assistive technology
   * how many options can be picked.
   */
  private renderOption(group: OptionGroup, option: StoredOption) {
    const page = this.page;
    const picked = page.isPicked(group, option);
    // Only a rise gets a sign here: 10 shows as '+' and the amount, -30 as money formats it, and 0
    // gives an empty text, which leaves the price span out.
    const change = option.price === 0 ? '' : `${option.price > 0 ? '+' : ''}${page.money(option.price)}`;
    // The click only reports the tap; whether it adds, replaces or removes the option, or closes
    // the chooser, is decided in the page. The picked class and aria-checked come from the same
    // value, so the look and the announced state agree.
    return html`
      <button
        class=${`line-chooser-option${picked ? ' picked' : ''}`}
        role=${group.multiple ? 'checkbox' : 'radio'}
        aria-checked=${picked ? 'true' : 'false'}
        @click=${() => page.tap(group, option)}
      >
        <span class="line-chooser-option-name">${option.name}</span>
        ${change ? html`<span class="line-chooser-option-price">${change}</span>` : ''}
      </button>
    `;
  }
}

import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
// The kit's own build of ionicons' ion-icon, on the kit's runtime: ionicons' build would bring a second one.
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineRoute } from '@ionic/core/components/ion-route.js';
import { defineCustomElement as defineRouteRedirect } from '@ionic/core/components/ion-route-redirect.js';
import { defineCustomElement as defineRouter } from '@ionic/core/components/ion-router.js';
import { defineCustomElement as defineRouterOutlet } from '@ionic/core/components/ion-router-outlet.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

/**
 * The screen framework: the Material look on every platform, no swipe-back gesture, and alert messages
 * that may carry markup (the catalogue's emphasis; everything else in them is escaped first).
 */
export function setUpIonic(): void {
  initialize({ mode: 'md', swipeBackEnabled: false, innerHTMLTemplatesEnabled: true });
  // The elements of the first screen and those most screens share; a screen's chunk defines those only it
  // uses, and the screen platform defines each overlay when it first opens one.
  for (const define of [
    defineApp,
    defineRouter,
    defineRoute,
    defineRouteRedirect,
    defineRouterOutlet,
    defineTabs,
    defineTab,
    defineTabBar,
    defineTabButton,
    defineIcon,
    defineLabel,
    defineHeader,
    defineToolbar,
    defineTitle,
    defineButtons,
    defineButton,
    defineCard,
    defineContent,
    defineFab,
    defineFabButton,
    defineSpinner,
  ])
    define();
}

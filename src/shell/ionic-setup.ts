import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardSubtitle } from '@ionic/core/components/ion-card-subtitle.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineRoute } from '@ionic/core/components/ion-route.js';
import { defineCustomElement as defineRouteRedirect } from '@ionic/core/components/ion-route-redirect.js';
import { defineCustomElement as defineRouter } from '@ionic/core/components/ion-router.js';
import { defineCustomElement as defineRouterOutlet } from '@ionic/core/components/ion-router-outlet.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { arrowForward, bookmark, list, play, settings, statsChart } from 'ionicons/icons';

/**
 * The screen framework: the Material look on every platform, no swipe-back gesture, and alert messages
 * that may carry markup (the catalogue's emphasis; everything else in them is escaped first).
 */
export function setUpIonic(): void {
  // Comes before the definitions because components read these settings as they start, and
  // defining a tag at once upgrades matching elements already in the document. The last setting
  // makes the framework parse message strings as HTML instead of showing them as plain text, so a
  // less-than sign in a name would begin a tag unless it was escaped before the message reached
  // the dialog.
  initialize({ mode: 'md', swipeBackEnabled: false, innerHTMLTemplatesEnabled: true });
  // Every element in use is defined here, the overlays the controllers create included.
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
    defineMenuButton,
    defineContent,
    defineCard,
    defineCardHeader,
    defineCardTitle,
    defineCardSubtitle,
    defineCardContent,
    defineAlert,
    defineToast,
    defineLoading,
    defineModal,
    defineActionSheet,
  ])
    define();
  // Registers the drawings under the names that ion-icon is given, so they come from the bundle;
  // an unregistered name would be requested as an SVG file instead. The keys must match the icon
  // names in Tabs: the report tab asks for 'stats-chart', which is why statsChart is listed under
  // that hyphenated key.
  addIcons({ 'arrow-forward': arrowForward, bookmark, list, play, settings, 'stats-chart': statsChart });
}

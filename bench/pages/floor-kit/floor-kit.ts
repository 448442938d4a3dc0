// The floor with the kit elements the app's first screen shows besides the floor's own (toolbar buttons,
// order cards, icons, the add button, the loading spinner): what the first screen would weigh if the app
// added nothing but those elements. Only its bytes are compared.
import '../floor/floor.ts';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';

for (const define of [
  defineButton,
  defineButtons,
  defineCard,
  defineFab,
  defineFabButton,
  defineIcon,
  defineSpinner,
])
  define();

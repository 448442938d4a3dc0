import './settings-screens.css';
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { addIcons } from 'ionicons';
import {
  checkmark,
  chevronDown,
  chevronForward,
  chevronUp,
  informationCircle,
  personCircle,
  sync,
} from 'ionicons/icons';

// The elements and icons of the settings and region screens, defined when their chunk loads.
for (const define of [
  defineList,
  defineListHeader,
  defineItem,
  defineNote,
  defineAvatar,
  defineToggle,
  defineBackButton,
])
  define();
addIcons({
  checkmark,
  'chevron-down': chevronDown,
  'chevron-forward': chevronForward,
  'chevron-up': chevronUp,
  'information-circle': informationCircle,
  'person-circle': personCircle,
  sync,
});

/*
 * Registers, as a side effect of being imported, the Ionic elements and icons that the settings
 * and region screens use in their templates. It exports nothing, so importers name it only for
 * that effect. A template using another Ionic tag or icon needs it defined here or by the
 * importing module.
 */
import './settings-screens.css';
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import checkmark from 'ionicons/dist/svg/checkmark.svg?raw';
import chevronDown from 'ionicons/dist/svg/chevron-down.svg?raw';
import chevronUp from 'ionicons/dist/svg/chevron-up.svg?raw';
import informationCircle from 'ionicons/dist/svg/information-circle.svg?raw';
import personCircle from 'ionicons/dist/svg/person-circle.svg?raw';
import phonePortraitOutline from 'ionicons/dist/svg/phone-portrait-outline.svg?raw';
import sync from 'ionicons/dist/svg/sync.svg?raw';
import timeOutline from 'ionicons/dist/svg/time-outline.svg?raw';
import { addSvgIcons } from '../kit/icons.ts';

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
// The keys are the names an `ion-icon` asks for, hence the quoted hyphenated ones such as
// 'chevron-down'. The `?raw` imports supply each icon's SVG source as a string, so no separate
// image file is fetched.
addSvgIcons({
  checkmark,
  'chevron-down': chevronDown,
  'chevron-up': chevronUp,
  'information-circle': informationCircle,
  'person-circle': personCircle,
  'phone-portrait-outline': phonePortraitOutline,
  sync,
  'time-outline': timeOutline,
});

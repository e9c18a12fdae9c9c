// The definitions of the late elements (lateElementTags.ts): in the build their React wrappers
// define nothing, so the screens' loaders define them here before anything renders them.
import { defineCustomElement as alert } from "@ionic/core/components/ion-alert.js";
import { defineCustomElement as checkbox } from "@ionic/core/components/ion-checkbox.js";
import { defineCustomElement as fabButton } from "@ionic/core/components/ion-fab-button.js";
import { defineCustomElement as fab } from "@ionic/core/components/ion-fab.js";
import { defineCustomElement as input } from "@ionic/core/components/ion-input.js";
import { defineCustomElement as listHeader } from "@ionic/core/components/ion-list-header.js";
import { defineCustomElement as modal } from "@ionic/core/components/ion-modal.js";
import { defineCustomElement as note } from "@ionic/core/components/ion-note.js";
import { defineCustomElement as selectOption } from "@ionic/core/components/ion-select-option.js";
import { defineCustomElement as select } from "@ionic/core/components/ion-select.js";

const DEFINE = [
  alert,
  checkbox,
  fab,
  fabButton,
  input,
  listHeader,
  modal,
  note,
  select,
  selectOption,
];

/** Defines every late element; each only once. */
export function defineLateElements(): void {
  for (const define of DEFINE) define();
}

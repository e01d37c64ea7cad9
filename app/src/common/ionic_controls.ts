// The Ionic controls the pages use, each wrapped on its own. Taken from "@ionic/react" they would
// all be defined in the one module the first script holds (it also brings `setupIonicReact` and
// `IonApp`), so every control any later page uses would ship before the home tab shows. Wrapped
// here, a control comes in the chunk of the page that draws it. Same tags, events and types.

import {
  IonContent as ContentElement,
  defineCustomElement as defineContent,
} from "@ionic/core/components/ion-content.js";
import {
  defineCustomElement as defineInfinite,
  IonInfiniteScroll as InfiniteElement,
} from "@ionic/core/components/ion-infinite-scroll.js";
import {
  defineCustomElement as defineInfiniteContent,
  IonInfiniteScrollContent as InfiniteContentElement,
} from "@ionic/core/components/ion-infinite-scroll-content.js";
import {
  defineCustomElement as defineInput,
  IonInput as InputElement,
} from "@ionic/core/components/ion-input.js";
import {
  defineCustomElement as defineRange,
  IonRange as RangeElement,
} from "@ionic/core/components/ion-range.js";
import {
  defineCustomElement as defineRefresher,
  IonRefresher as RefresherElement,
} from "@ionic/core/components/ion-refresher.js";
import {
  defineCustomElement as defineRefresherContent,
  IonRefresherContent as RefresherContentElement,
} from "@ionic/core/components/ion-refresher-content.js";
import {
  defineCustomElement as defineToggle,
  IonToggle as ToggleElement,
} from "@ionic/core/components/ion-toggle.js";
import type * as Ionic from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

/** One control: its tag, element class, the element's events by React prop, and its definer. */
function control<T>(
  tagName: string,
  elementClass: { new (): HTMLElement },
  events: Record<string, string>,
  defineCustomElement: () => void,
): T {
  return createComponent({
    tagName,
    elementClass,
    // biome-ignore lint/suspicious/noExplicitAny: the runtime's React type is its own copy's
    react: React as any,
    events,
    defineCustomElement,
  }) as unknown as T;
}

export const IonContent = /*@__PURE__*/ control<typeof Ionic.IonContent>(
  "ion-content",
  ContentElement,
  { onIonScrollStart: "ionScrollStart", onIonScroll: "ionScroll", onIonScrollEnd: "ionScrollEnd" },
  defineContent,
);

export const IonInfiniteScroll = /*@__PURE__*/ control<typeof Ionic.IonInfiniteScroll>(
  "ion-infinite-scroll",
  InfiniteElement,
  { onIonInfinite: "ionInfinite" },
  defineInfinite,
);

export const IonInfiniteScrollContent = /*@__PURE__*/ control<
  typeof Ionic.IonInfiniteScrollContent
>("ion-infinite-scroll-content", InfiniteContentElement, {}, defineInfiniteContent);

export const IonInput = /*@__PURE__*/ control<typeof Ionic.IonInput>(
  "ion-input",
  InputElement,
  {
    onIonInput: "ionInput",
    onIonChange: "ionChange",
    onIonBlur: "ionBlur",
    onIonFocus: "ionFocus",
  },
  defineInput,
);

export const IonRange = /*@__PURE__*/ control<typeof Ionic.IonRange>(
  "ion-range",
  RangeElement,
  {
    onIonChange: "ionChange",
    onIonInput: "ionInput",
    onIonFocus: "ionFocus",
    onIonBlur: "ionBlur",
    onIonKnobMoveStart: "ionKnobMoveStart",
    onIonKnobMoveEnd: "ionKnobMoveEnd",
  },
  defineRange,
);

export const IonRefresher = /*@__PURE__*/ control<typeof Ionic.IonRefresher>(
  "ion-refresher",
  RefresherElement,
  {
    onIonRefresh: "ionRefresh",
    onIonPull: "ionPull",
    onIonStart: "ionStart",
    onIonPullStart: "ionPullStart",
    onIonPullEnd: "ionPullEnd",
  },
  defineRefresher,
);

export const IonRefresherContent = /*@__PURE__*/ control<typeof Ionic.IonRefresherContent>(
  "ion-refresher-content",
  RefresherContentElement,
  {},
  defineRefresherContent,
);

export const IonToggle = /*@__PURE__*/ control<typeof Ionic.IonToggle>(
  "ion-toggle",
  ToggleElement,
  { onIonChange: "ionChange", onIonFocus: "ionFocus", onIonBlur: "ionBlur" },
  defineToggle,
);

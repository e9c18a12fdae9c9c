// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { mendSelectPopover, mendSelectPopovers } from "./selectPopoverA11y";

/**
 * Builds the popover's markup by hand, with the radio group inside an element that has the list
 * role. Nothing here defines the Ionic elements, so they are inert: they set no roles and send no
 * events, and the tests must do both.
 */
function popover(className: string): Element {
  const host = document.createElement("ion-popover");
  host.className = className;
  host.setAttribute("aria-modal", "true");
  host.innerHTML =
    '<ion-select-popover><ion-list role="list"><ion-radio-group role="radiogroup">' +
    '<ion-item><ion-radio role="radio">Guatemala</ion-radio></ion-item>' +
    "</ion-radio-group></ion-list></ion-select-popover>";
  return host;
}

describe("the site popover", () => {
  it("becomes a named dialog whose radio group is not inside a list", () => {
    const p = popover("select-popover md");
    mendSelectPopover(p, "Sitio");
    expect([p.getAttribute("role"), p.getAttribute("aria-label")]).toEqual(["dialog", "Sitio"]);
    expect(p.querySelector("ion-list")!.getAttribute("role")).toBe("presentation");
  });

  it("leaves other popovers alone, and stops listening when told", () => {
    const other = popover("md");
    mendSelectPopover(other, "Sitio");
    // The class decides: without "select-popover" the element must not be touched, even though it
    // holds the same list and radio group.
    expect(other.hasAttribute("role")).toBe(false);

    const stop = mendSelectPopovers(document, "Sitio");
    const late = popover("select-popover");
    // The listener sits on the document, so the popover must be attached and the event must bubble
    // to be heard.
    document.body.appendChild(late);
    late.dispatchEvent(new CustomEvent("ionPopoverWillPresent", { bubbles: true }));
    expect(late.getAttribute("role")).toBe("dialog");
    stop();
    const after = popover("select-popover");
    document.body.appendChild(after);
    after.dispatchEvent(new CustomEvent("ionPopoverWillPresent", { bubbles: true }));
    expect(after.hasAttribute("role")).toBe(false);
  });
});

// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { mendCalendarDays } from "./calendarA11y";

/**
 * Builds a detached button with the class that mendCalendarDays looks for. `active` adds the class
 * that lets a pressed day keep its aria-pressed.
 */
function day(attrs: Record<string, string>, active = false): HTMLButtonElement {
  const b = document.createElement("button");
  b.className = "calendar-day" + (active ? " calendar-day-active" : "");
  for (const [k, v] of Object.entries(attrs)) b.setAttribute(k, v);
  return b;
}

describe("mendCalendarDays", () => {
  it.each([
    [
      "the chosen day",
      day({ "aria-selected": "true", "aria-label": "lunes, 21 de diciembre" }, true),
      { "aria-selected": null, "aria-pressed": "true", "aria-label": "lunes, 21 de diciembre" },
    ],
    [
      "today",
      day({ "aria-label": "Today, lunes, 21 de diciembre" }),
      { "aria-selected": null, "aria-pressed": null, "aria-label": "Hoy, lunes, 21 de diciembre" },
    ],
    [
      "a day no longer chosen",
      day({ "aria-pressed": "true", "aria-label": "martes, 22 de diciembre" }),
      { "aria-selected": null, "aria-pressed": null, "aria-label": "martes, 22 de diciembre" },
    ],
  ])("%s", (_case, button, expected) => {
    // The days are looked up among the descendants of `root`, so the button needs a parent to be
    // found.
    const root = document.createElement("div");
    root.appendChild(button);
    mendCalendarDays(root);
    // The second pass must change nothing: aria-selected is gone by then, so the chosen day keeps
    // aria-pressed through its active class alone, and "Hoy, " no longer matches the English
    // prefix.
    mendCalendarDays(root);
    // getAttribute gives null for an absent attribute, so a null in the table asserts that it is
    // not there.
    for (const [k, v] of Object.entries(expected)) expect(button.getAttribute(k)).toBe(v);
  });

  it("the month button is named by the month it shows, and again when it turns", () => {
    const root = document.createElement("div");
    const toggle = document.createElement("button");
    toggle.className = "calendar-month-year-toggle";
    toggle.setAttribute("aria-label", "Show year picker");
    toggle.textContent = " junio de 2026 ";
    root.appendChild(toggle);
    mendCalendarDays(root);
    expect(toggle.getAttribute("aria-label")).toBe("junio de 2026, elegir año");
    // Only the text turns here; the label still names June, and the mismatch makes the next pass
    // rewrite it.
    toggle.textContent = "mayo de 2026";
    mendCalendarDays(root);
    expect(toggle.getAttribute("aria-label")).toBe("mayo de 2026, elegir año");
  });
});

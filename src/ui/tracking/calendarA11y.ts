// Ionic's calendar marks the chosen day with aria-selected, which a button may not carry, and
// names today in English whatever its locale; both are mended in place as it draws.

const TODAY_EN = "Today, ";

/**
 * Mends the day buttons under `root` once: the chosen day is pressed, today is "Hoy"; the month
 * button is named by the month it shows (the toolkit names it "Show year picker").
 */
export function mendCalendarDays(root: ParentNode, today = "Hoy, "): void {
  const toggle = root.querySelector<HTMLElement>(".calendar-month-year-toggle");
  const month = toggle?.textContent?.trim();
  if (toggle && month && toggle.getAttribute("aria-label") !== `${month}, elegir año`) {
    toggle.setAttribute("aria-label", `${month}, elegir año`);
  }
  for (const day of Array.from(root.querySelectorAll<HTMLElement>("button.calendar-day"))) {
    const selected = day.getAttribute("aria-selected");
    if (selected !== null) {
      day.removeAttribute("aria-selected");
      day.setAttribute("aria-pressed", selected);
    } else if (day.hasAttribute("aria-pressed") && !day.classList.contains("calendar-day-active")) {
      day.removeAttribute("aria-pressed");
    }
    const label = day.getAttribute("aria-label");
    if (label?.startsWith(TODAY_EN))
      day.setAttribute("aria-label", today + label.slice(TODAY_EN.length));
  }
}

/** Keeps the calendar's day buttons mended while it redraws; gives the function that stops it. */
export function keepCalendarMended(root: ShadowRoot): () => void {
  mendCalendarDays(root);
  const observer = new MutationObserver(() => mendCalendarDays(root));
  observer.observe(root, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ["aria-selected", "aria-label", "class"],
  });
  return () => observer.disconnect();
}

import { Config } from "../../utils/Config";
import "./openElsewhere.css";

const OPEN_ELSEWHERE_TEXT = "La aplicación está abierta en otra pestaña.";
const USE_HERE = "Usar aquí";

/**
 * Says over the page that the app runs in another tab, with the button that takes it over.
 * Plain DOM: it stands while the app itself is not running. Gives the function that removes it.
 */
export function showOpenElsewhere(useHere: () => void): () => void {
  const view = document.createElement("main");
  view.className = "zul-elsewhere";
  const text = document.createElement("p");
  text.textContent = OPEN_ELSEWHERE_TEXT;
  const button = document.createElement("button");
  button.type = "button";
  button.textContent = USE_HERE;
  // shown before the theme is applied to the page
  button.style.background = Config.colorPrimary;
  button.addEventListener("click", () => {
    button.disabled = true;
    useHere();
  });
  view.append(text, button);
  document.body.append(view);
  return () => view.remove();
}

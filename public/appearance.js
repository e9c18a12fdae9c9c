// Runs before the first paint: a start with the dark appearance chosen is dark from its first
// frame, not white until the app's script has run. The app applies the setting in full later.
// A start with a stored session shows the list screen's frame from the page (index.html) until
// the app's own list has drawn.
(function () {
  var root = document.documentElement;
  try {
    var user = JSON.parse(localStorage.getItem("zul.pref.user.v7") || "null");
    if (user && user.value) root.classList.add("zul-shell");
  } catch (e) {
    // no storage or no readable session: the app starts as before
  }
  try {
    var entry = JSON.parse(localStorage.getItem("zul.pref.appearance.v1") || "null");
    var chosen = entry && entry.value;
    var dark =
      chosen === "dark" ||
      (chosen !== "light" && window.matchMedia("(prefers-color-scheme: dark)").matches);
    if (!dark) return;
    root.classList.add("ion-palette-dark", "zul-dark");
    root.style.colorScheme = "dark";
    root.style.setProperty("--ion-background-color", "#121212");
  } catch (e) {
    // no storage here (a private window, a shell): the app applies the setting when it starts
  }
})();

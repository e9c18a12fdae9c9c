// Heading arrows served as the vehicles' CourseIcon.

/** An arrow pointing at the heading (0 = north, clockwise); green while moving, grey when not. */
export function courseIcon(degrees: number, moving: boolean): string {
  const fill = moving ? "#2e7d32" : "#757575";
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">` +
    `<circle cx="32" cy="32" r="30" fill="#ffffff" stroke="${fill}" stroke-width="3"/>` +
    `<path transform="rotate(${degrees} 32 32)" d="M32 8 L48 50 L32 41 L16 50 Z" fill="${fill}"/>` +
    `</svg>`
  );
}

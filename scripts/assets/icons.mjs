// Tool-bar line icons: 24 x 24, one off-white stroke, nothing external.

const open = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" ` +
  `stroke="#F0F0F0" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">\n${body}\n</svg>\n`;

/**
 * Eight rays 45 degrees apart, from radius 7 to 9.6, clear of the sun's disc of radius 3.9.
 */
const sunRays = Array.from({ length: 8 }, (_, i) => {
  const a = (i * Math.PI) / 4;
  // Rounds to two decimals; the unary plus turns the text back into a number, dropping trailing
  // zeros. Ray 1 runs from (16.95, 16.95) to (18.79, 18.79), and 12.00 prints as 12.
  const p = (r) => [12 + r * Math.cos(a), 12 + r * Math.sin(a)].map((v) => +v.toFixed(2));
  const [x1, y1] = p(7);
  const [x2, y2] = p(9.6);
  return `  <line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"/>`;
}).join("\n");

/**
 * The keys are the names under which the asset test looks for the SVG files; a new icon is tested
 * only once its name joins that list.
 */
export const TOOL_ICONS = {
  // three overlapping filter circles
  presets: open(
    '  <circle cx="12" cy="8.6" r="5.1"/>\n  <circle cx="8.6" cy="14.6" r="5.1"/>\n  <circle cx="15.4" cy="14.6" r="5.1"/>',
  ),
  // two crop marks
  crop: open('  <path d="M6.5 2.5v15h15"/>\n  <path d="M2.5 6.5h15v15"/>'),
  // sun
  light: open(`  <circle cx="12" cy="12" r="3.9"/>\n${sunRays}`),
  // crescent moon
  dark: open('  <path d="M11.32 3.53A8.5 8.5 0 1 0 20.47 12.68A6.6 6.6 0 0 1 11.32 3.53Z"/>'),
  // droplet with a highlight
  color: open(
    '  <path d="M12 2.8C15.4 7 18 10.4 18 14a6 6 0 0 1-12 0C6 10.4 8.6 7 12 2.8Z"/>\n  <path d="M9.2 14.4a2.9 2.9 0 0 0 2.4 2.7"/>',
  ),
  // capital T
  text: open('  <path d="M5 7V4.5h14V7"/>\n  <path d="M12 4.5v15"/>\n  <path d="M9.2 19.5h5.6"/>'),
};

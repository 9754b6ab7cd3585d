/**
 * Props that hide a decoration (an icon beside its words, a background picture) from screen
 * readers on every platform, so a control's name and its spoken text hold only its words.
 */
export const decorative = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

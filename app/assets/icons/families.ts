/**
 * The family each icon subset's font loads under, by the font's file name. The web build's page
 * declares the same families (scripts/webBuild/finish.ts), so the names live in one place.
 */
export const ICON_FAMILIES = {
  MaterialCommunityIcons: 'material-community-subset',
  MaterialIcons: 'material-subset',
} as const;
